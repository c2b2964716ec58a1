// Feedback on sent items: the poller and the message records it keeps.
export * from './feedback-message';
export * from './message-poller';

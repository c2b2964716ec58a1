// The app's shared dialogs. Each opens as a route on the navigator and answers, through the promise,
// the value it closed with; a tap on the barrier answers nothing, which callers treat as not confirmed.
import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { logError } from '../../log4f/log4f';
import { onKeyboardInset } from '../../platform/shell';
import { contextOrRoot, popRoute, type NavContext, type RouteSpec } from '../navigation/navigator';
import { useNavContext } from '../navigation/route-context';
import { APP_BARRIER_COLOUR, appTheme, DEFAULT_BARRIER, GREY_9E, PRIMARY_COLOUR } from './theme';
import { appText, useText } from './ui-text';

/** The border of the app's own dialogs. */
export const dialogShape: ViewStyle = { borderRadius: 15, borderWidth: 1, borderColor: '#FFFFFF', overflow: 'hidden' };

/** The smallest and largest body width of the text dialog: 10 and 15 times the scaled size of an 18-point text. */
const TEXT_DIALOG_MIN_WIDTH = 10 * 18;
const TEXT_DIALOG_MAX_WIDTH = 15 * 18;

function openModal<T>(context: NavContext | null | undefined, definition: RouteSpec, what: string): Promise<T | undefined> {
  const ctx = contextOrRoot(context);
  if (!ctx) {
    logError(`no navigator on screen: ${what} not shown`, 'dialog');
    return Promise.resolve(undefined);
  }
  return ctx.navigator.push<T>(definition);
}

/** Opens the dialog above the current page with the app's light barrier (black at alpha 30); the barrier answers nothing. */
export function showAppDialog<T = unknown>(context: NavContext | null | undefined, dialog: ReactNode): Promise<T | undefined> {
  return openModal<T>(context, { kind: 'dialog', barrierColor: APP_BARRIER_COLOUR, barrierDismissible: true, build: () => dialog }, 'dialog');
}

/** Opens the dialog with the toolkit's default barrier (black at 54 percent, closes when tapped). */
export function presentDialog<T = unknown>(context: NavContext | null | undefined, dialog: ReactNode): Promise<T | undefined> {
  return openModal<T>(context, { kind: 'dialog', barrierColor: DEFAULT_BARRIER, barrierDismissible: true, build: () => dialog }, 'dialog');
}

/**
 * A bottom sheet: answers the value it closes with; its barrier answers nothing unless it is not dismissible.
 */
export function showBottomSheet<T = unknown>(
  context: NavContext | null | undefined,
  sheet: ReactNode,
  options: { dismissible?: boolean; barrierColour?: string } = {},
): Promise<T | undefined> {
  return openModal<T>(
    context,
    { kind: 'sheet', barrierColor: options.barrierColour ?? DEFAULT_BARRIER, barrierDismissible: options.dismissible ?? true, build: () => sheet },
    'bottom sheet',
  );
}

/** Closes the route the calling control is drawn in, with the value. */
export function useCloseRoute(): (value?: unknown) => void {
  const context = useNavContext();
  return (value?: unknown) => {
    popRoute(context, value);
  };
}

function DialogButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.textButton}>
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** What the confirm dialog closes with, as the pages pass it on: the texts "true" and "false", not booleans. */
export type ConfirmAnswer = 'true' | 'false';

/** Reads a confirm answer: only "true" confirms; "false" and none (the barrier closed it) do not. */
export function isConfirmed(answer: ConfirmAnswer | undefined): boolean {
  return answer === 'true';
}

interface ConfirmDialogProps {
  message: string;
  cancelText?: string | null;
  confirmText?: string | null;
}

/** Answers the text "true" (confirm) or "false" (cancel). */
function ConfirmDialog({ message, cancelText, confirmText }: ConfirmDialogProps) {
  const t = useText();
  const close = useCloseRoute();
  // Only a missing label falls back to the default; an empty one stays empty.
  const cancel = cancelText ?? t('cancel');
  const confirm = confirmText ?? t('confirm');
  return (
    <View style={[styles.confirmDialog, dialogShape]} testID="confirm-dialog">
      <View style={styles.confirmContent}>
        <View style={styles.gap} />
        <Text style={styles.confirmMessage}>{message}</Text>
      </View>
      <View style={styles.buttonRow}>
        <DialogButton label={cancel} onPress={() => close('false' satisfies ConfirmAnswer)} testID="dialog-cancel" />
        <DialogButton label={confirm} onPress={() => close('true' satisfies ConfirmAnswer)} testID="dialog-confirm" />
      </View>
    </View>
  );
}

/**
 * Builds the confirm dialog that callers open with `showAppDialog<ConfirmAnswer>`; it answers "true",
 * "false" or, by the barrier, nothing. Read the answer with `isConfirmed`.
 */
export function showConfirmDialog(_context: NavContext | null | undefined, message: string, cancelText?: string | null, confirmText?: string | null): ReactNode {
  return <ConfirmDialog message={message} cancelText={cancelText} confirmText={confirmText} />;
}

interface BodyConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

interface CancelConfirmDialogProps {
  constraints: BodyConstraints;
  body: ReactNode;
  showButtons?: boolean;
  title?: ReactNode;
}

/** How long a dialog takes to move out of the way of the soft keyboard, and back. */
export const DIALOG_INSET_ANIMATION_MS = 100;

/**
 * Keeps its dialog centred in the part of the screen the soft keyboard leaves free: the space the
 * keyboard covers becomes padding below the dialog, animated over 100 ms with a decelerating curve.
 */
export function KeyboardInsetDialog({ children }: { children: ReactNode }) {
  const [inset] = useState(() => new Animated.Value(0));
  useEffect(
    () =>
      onKeyboardInset((bottom) => {
        Animated.timing(inset, { toValue: bottom, duration: DIALOG_INSET_ANIMATION_MS, easing: Easing.out(Easing.quad), useNativeDriver: false }).start();
      }),
    [inset],
  );
  return (
    <Animated.View style={{ paddingBottom: inset }} testID="dialog-insets">
      {children}
    </Animated.View>
  );
}

/** A centred dialog: an optional title above a thin line, the body, and optionally "cancel" (false) and "confirm" (true). */
function CancelConfirmDialog({ constraints, body, showButtons = false, title }: CancelConfirmDialogProps) {
  return (
    <KeyboardInsetDialog>
      <CancelConfirmContent constraints={constraints} body={body} showButtons={showButtons} title={title} />
    </KeyboardInsetDialog>
  );
}

function CancelConfirmContent({ constraints, body, showButtons = false, title }: CancelConfirmDialogProps) {
  // Its labels come from the texts kept at start, not from the page's context.
  const t = appText;
  const close = useCloseRoute();
  return (
    <View style={styles.cancelConfirmDialog} testID="cancel-confirm-dialog">
      {title != null && (
        <View style={[styles.titleArea, { width: constraints.maxWidth }]}>
          {typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}
        </View>
      )}
      <View style={constraints}>{body}</View>
      {showButtons && (
        <View style={styles.buttonRow}>
          <DialogButton label={t('cancel')} onPress={() => close(false)} testID="dialog-cancel" />
          <DialogButton label={t('confirm')} onPress={() => close(true)} testID="dialog-confirm" />
        </View>
      )}
    </View>
  );
}

function buildCancelConfirmDialog(
  _context: NavContext | null | undefined,
  constraints: BodyConstraints,
  body: ReactNode,
  showButtons = false,
  title?: ReactNode,
): ReactNode {
  return <CancelConfirmDialog constraints={constraints} body={body} showButtons={showButtons} title={title} />;
}

/** A centred text; with the buttons it answers false (cancel) or true (confirm); the barrier answers nothing. */
export function showTextDialog(context: NavContext | null | undefined, text: string, showButtons = true): Promise<boolean | undefined> {
  const body = <Text style={styles.centredText}>{text}</Text>;
  return presentDialog<boolean>(
    context,
    buildCancelConfirmDialog(context, { minWidth: TEXT_DIALOG_MIN_WIDTH, maxWidth: TEXT_DIALOG_MAX_WIDTH }, body, showButtons),
  );
}

/** A message with one "confirm" button that closes the dialog without a value. */
function NoticeDialog({ message }: { message: string }) {
  const t = useText();
  const close = useCloseRoute();
  return (
    <View style={styles.noticeDialog} testID="notice-dialog">
      <Text style={styles.noticeMessage}>{message}</Text>
      <View style={styles.noticeButtonRow}>
        <RaisedButton label={t('confirm')} onPress={() => close()} testID="dialog-confirm" />
      </View>
    </View>
  );
}

export function buildNoticeDialog(_context: NavContext | null | undefined, message: string): ReactNode {
  return <NoticeDialog message={message} />;
}

/** The theme's raised button: filled with the primary colour, a white label. */
function RaisedButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="button" style={styles.filledButton}>
      <Text style={styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}

function LoadingDialog({ message }: { message: string }) {
  return (
    <View style={styles.loadingInsets}>
      <View style={styles.loadingBox} testID="loading-dialog">
        <ActivityIndicator color={PRIMARY_COLOUR} size="large" />
        <Text style={styles.loadingText}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * A dialog that its barrier does not dismiss, for long actions; the caller closes it by popping the top
 * route. The promise completes when it has closed.
 */
export async function showLoadingDialog(context: NavContext | null | undefined, message: string): Promise<void> {
  await openModal<void>(context, loadingDialogSpec(message), 'loading dialog');
}

function loadingDialogSpec(message: string): RouteSpec {
  return { kind: 'dialog', barrierColor: DEFAULT_BARRIER, barrierDismissible: false, build: () => <LoadingDialog message={message} /> };
}

/** A loading dialog its opener closes itself; closing it twice, or after it went, closes nothing else. */
export interface LoadingDialogHandle {
  readonly isOpen: boolean;
  /** Closes this dialog (wherever it is on the stack); false when it was already closed. */
  close(): boolean;
}

/** Opens the loading dialog and hands back the one dialog it opened, so that its closing can never pop another route. */
export function openLoadingDialog(context: NavContext | null | undefined, message: string): LoadingDialogHandle {
  const ctx = contextOrRoot(context);
  if (!ctx) {
    logError('no navigator on screen: loading dialog not shown', 'dialog');
    return { isOpen: false, close: () => false };
  }
  const { navigator } = ctx;
  void navigator.push(loadingDialogSpec(message));
  const entry = navigator.top;
  return {
    get isOpen() {
      return entry !== undefined && !entry.closed;
    },
    close: () => (entry !== undefined && !entry.closed ? navigator.close(entry) : false),
  };
}

/**
 * Runs the work under a loading dialog, then closes that dialog, whether the work succeeded or
 * failed. The dialog's own route is closed, not the top one, so a route opened meanwhile stays.
 */
export async function withLoadingDialog<T>(context: NavContext | null | undefined, message: string, work: () => Promise<T>): Promise<T> {
  const dialog = openLoadingDialog(context, message);
  try {
    return await work();
  } finally {
    dialog.close();
  }
}

export { Completer, completeIfPending } from '../completer';

/** What a text-input dialog calls on every change of its field. */
export interface InputConfirmButtonHandle {
  setText(text: string): void;
}

/** The "confirm" button of a text-input dialog: disabled while the kept text is empty; pressed, it closes the dialog with the text. */
export function InputConfirmButton({ startText, ref }: { startText: string; ref?: Ref<InputConfirmButtonHandle> }) {
  const t = useText();
  const close = useCloseRoute();
  const [text, setText] = useState(startText);
  useImperativeHandle(ref, () => ({ setText }), []);
  const disabled = text === '';
  return (
    <Pressable
      disabled={disabled}
      aria-disabled={disabled}
      onPress={() => close(text)}
      testID="input-confirm"
      accessibilityRole="button"
      style={styles.textButton}
    >
      <Text style={[styles.buttonLabel, disabled && styles.disabledLabel]}>{t('confirm')}</Text>
    </Pressable>
  );
}

/**
 * The same button under the name the frame and account pages use.
 * @alias
 */
export const DialogConfirmButton = InputConfirmButton;

const styles = StyleSheet.create({
  textButton: { paddingHorizontal: 16, paddingVertical: 12, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: PRIMARY_COLOUR, fontSize: 16 },
  disabledLabel: { color: 'rgba(0,0,0,0.38)' },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  confirmDialog: { backgroundColor: '#FFFFFF', minWidth: 280, maxWidth: 560, marginHorizontal: 40 },
  confirmContent: { minHeight: 100, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gap: { height: 10 },
  confirmMessage: { color: GREY_9E, fontSize: 16, textAlign: 'center' },
  cancelConfirmDialog: { backgroundColor: '#FFFFFF', borderRadius: 4, padding: 16, alignItems: 'center' },
  titleArea: { borderBottomWidth: 1, borderBottomColor: 'rgba(158,158,158,0.5)', alignItems: 'center', paddingBottom: 8, marginBottom: 8 },
  title: { fontSize: 18, color: '#000000', textAlign: 'center' },
  centredText: { textAlign: 'center', fontSize: 16, color: '#000000' },
  noticeDialog: { backgroundColor: '#FFFFFF', borderRadius: 4, minWidth: 280, maxWidth: 560, marginHorizontal: 40 },
  noticeMessage: { margin: 40, textAlign: 'center', fontSize: 16, color: '#000000' },
  noticeButtonRow: { alignItems: 'center', paddingBottom: 20 },
  filledButton: { backgroundColor: appTheme.raisedButton.backgroundColour, borderRadius: 4, paddingHorizontal: 24, paddingVertical: 10 },
  filledLabel: { color: appTheme.raisedButton.labelColour, fontSize: 16 },
  loadingInsets: { paddingHorizontal: 40, paddingVertical: 24 },
  loadingBox: { width: 120, height: 120, borderRadius: 8, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 10, fontSize: 14, color: '#000000', textAlign: 'center' },
});

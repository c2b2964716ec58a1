import type { JsonObject } from './framing';

// The family's todo entries, messages and reminders as simulated frames keep them: each frame holds
// its entries by uuid. The service hands every todo command it accepts to the frame at once, or,
// for a frame that is offline, keeps it until the frame comes back.

const TODO_COMMAND = { send: 101, remove: 769, update: 770 } as const;

/** Reply codes the service gives for a todo command it does not take. */
const REFUSED = {
  paramErr: 27,
  /** the frame could not apply the command (an update of an entry it does not hold) */
  dealFailed: 902,
} as const;

const TEXT_KEYS = ['content', 'remark', 'uuid'] as const;
const INTEGER_KEYS = ['reminderTime', 'stampTimeAsKey', 'account', 'repetition', 'devId', 'type', 'loop'] as const;

const isInteger = (value: unknown) => typeof value === 'number' && Number.isInteger(value);

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An entry body as the app sends it (101, 770), or null when a field is missing or of the wrong type. */
function entryBody(detail: unknown): JsonObject | null {
  if (!isObject(detail)) return null;
  if (!TEXT_KEYS.every((key) => typeof detail[key] === 'string') || detail.uuid === '') return null;
  if (!INTEGER_KEYS.every((key) => isInteger(detail[key]))) return null;
  return detail;
}

interface TodoCommand {
  type: number;
  detail: JsonObject;
}

/** One frame's entries. */
export class SimFrameTodos {
  /** uuid → the body the frame received last for it */
  readonly entries = new Map<string, JsonObject>();
  /** commands the service keeps while the frame is offline, in order */
  readonly pending: TodoCommand[] = [];

  /** The uuids the frame would hold once every pending command is applied. */
  private heldAfterPending(): Set<string> {
    const held = new Set(this.entries.keys());
    for (const command of this.pending) {
      const uuid = String(command.type === TODO_COMMAND.remove ? command.detail.filename : command.detail.uuid);
      if (command.type === TODO_COMMAND.remove) held.delete(uuid);
      else held.add(uuid);
    }
    return held;
  }

  /** Checks a command: the refusing reply code, or null when the frame takes it. */
  refusal(type: number, detail: unknown): number | null {
    if (type === TODO_COMMAND.remove) {
      if (!isObject(detail) || typeof detail.filename !== 'string' || detail.filename === '' || !isInteger(detail.type)) {
        return REFUSED.paramErr;
      }
      return null;
    }
    const body = entryBody(detail);
    if (body === null) return REFUSED.paramErr;
    if (type === TODO_COMMAND.update && !this.heldAfterPending().has(String(body.uuid))) return REFUSED.dealFailed;
    return null;
  }

  apply(command: TodoCommand): void {
    if (command.type === TODO_COMMAND.remove) this.entries.delete(String(command.detail.filename));
    else this.entries.set(String(command.detail.uuid), { ...command.detail });
  }

  /** The frame is back: it receives what was kept for it. */
  deliverPending(): void {
    for (const command of this.pending.splice(0)) this.apply(command);
  }
}

/** The entries of every simulated frame, by xid. */
export class SimTodoBoard {
  private readonly frames = new Map<string, SimFrameTodos>();

  of(xid: string): SimFrameTodos {
    let todos = this.frames.get(xid);
    if (!todos) {
      todos = new SimFrameTodos();
      this.frames.set(xid, todos);
    }
    return todos;
  }

  /**
   * A todo command for a frame: a refusal as the reply to give, or null once the frame took it (or
   * the service keeps it for an offline frame). Commands of other types pass untouched.
   */
  receive(xid: string, type: number, detail: unknown, online: boolean): JsonObject | null {
    if (type !== TODO_COMMAND.send && type !== TODO_COMMAND.update && type !== TODO_COMMAND.remove) return null;
    const todos = this.of(xid);
    const refused = todos.refusal(type, detail);
    if (refused !== null) return { code: refused, desc: refused === REFUSED.paramErr ? 'param_err' : 'ser_deal_async_cmd_fail' };
    const command = { type, detail: detail as JsonObject };
    if (online) todos.apply(command);
    else todos.pending.push(command);
    return null;
  }
}

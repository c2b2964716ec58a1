// The in-app log console: the kept records, live, with a text filter and a minimum level.
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { addLogListener, clearLogRing, LOG_LEVELS, logError, logRecords, type LogLevel, type LogRecord } from './log4f';

/**
 * A level added to LogLevel needs an entry here and in PASSING_LEVELS, since both Record types
 * demand every key.
 */
const LEVEL_COLOURS: Record<LogLevel, string> = {
  v: '#9E9E9E',
  d: '#03A9F4',
  i: '#8BC34A',
  w: '#FFEB3B',
  e: '#FF5252',
  wtf: '#F44336',
};

/** The levels that pass for each selected minimum level. */
const PASSING_LEVELS: Record<LogLevel, readonly LogLevel[]> = {
  v: ['v', 'd', 'i', 'w', 'e', 'wtf'],
  d: ['d', 'i', 'w', 'e', 'wtf'],
  i: ['i', 'w', 'e', 'wtf'],
  w: ['w', 'e', 'wtf'],
  e: ['e', 'wtf'],
  wtf: ['wtf'],
};

/** hour:minute:second:millisecond, level, tag and message (the trace, when there is one, follows directly). */
export function consoleLine(record: LogRecord, withTrace = true): string {
  const t = record.time;
  // The time parts are not zero-padded: a "w" record from 09:05:03.007 with tag "Net" and message
  // "up" starts "9:5:3:7  W  Net: up".
  const head = `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}:${t.getMilliseconds()}  ${record.level.toUpperCase()}  ${record.tag}: ${record.message}`;
  return withTrace ? head + record.trace : head;
}

/**
 * The one rule for what a console shows. add applies it to a single new record and refilter to the
 * whole list, so both ways give the same result.
 */
function passesFilter(record: LogRecord, filterText: string, minimumLevel: LogLevel): boolean {
  const filter = filterText.toLowerCase();
  // Case is ignored, and a match in the tag, message or trace is enough. An empty filter
  // short-circuits before record.message is read, so the filter itself does not make a lazily
  // written message run its writer.
  const textPasses =
    filter === '' ||
    record.tag.toLowerCase().includes(filter) ||
    record.message.toLowerCase().includes(filter) ||
    record.trace.toLowerCase().includes(filter);
  // With minimum "w" the list is w, e and wtf, so an "i" record is dropped even when its text
  // matches.
  return textPasses && PASSING_LEVELS[minimumLevel].includes(record.level.toLowerCase() as LogLevel);
}

/** The state of one open console. */
export class LogConsoleState {
  /**
   * Everything this console has received, oldest first. shownRecords is the part of it that passes
   * the current filter, in the same order; every change to the filter, the level or this list must
   * keep the two in step.
   */
  allRecords: LogRecord[];
  shownRecords: LogRecord[];
  minimumLevel: LogLevel = 'v';
  /**
   * Only a display flag: the two lists stay oldest first, and LogConsole turns the rows round when
   * it draws.
   */
  reverse = false;
  autoScroll = false;
  filterText = '';

  constructor(records: readonly LogRecord[] = logRecords()) {
    // Both lists are separate copies, so pushing to one does not touch the other or the array
    // passed in. No filtering is needed yet, because an empty text and level "v" let every level
    // pass.
    this.allRecords = [...records];
    this.shownRecords = [...records];
    // The shallow arrays track additions and replacement but leave the records themselves as they
    // are. The actions batch their changes, so observers do not see a new filter text beside the
    // old shown list.
    makeObservable(this, {
      allRecords: observableShallow,
      shownRecords: observableShallow,
      minimumLevel: observable,
      reverse: observable,
      autoScroll: observable,
      filterText: observable,
      add: action,
      setFilterText: action,
      setMinimumLevel: action,
      toggleAutoScroll: action,
      toggleReverse: action,
      clear: action,
    });
  }

  /** A new record while the console is open. */
  add(record: LogRecord): void {
    this.allRecords.push(record);
    // Testing just the new record spares a pass over the whole list for each log call.
    if (passesFilter(record, this.filterText, this.minimumLevel)) this.shownRecords.push(record);
  }

  setFilterText(text: string): void {
    // The text must be stored before refilter, which reads it from the field. The same order holds
    // in setMinimumLevel.
    this.filterText = text;
    this.refilter();
  }

  setMinimumLevel(level: LogLevel): void {
    this.minimumLevel = level;
    this.refilter();
  }

  /** Answers whether auto scroll is now on. */
  toggleAutoScroll(): boolean {
    this.autoScroll = !this.autoScroll;
    return this.autoScroll;
  }

  toggleReverse(): void {
    this.reverse = !this.reverse;
  }

  /** The shown records in list order: each console line without its trace, a line break, then the trace. */
  copyText(): string {
    // The reverse flag has no effect here; the text runs oldest first. A record without a trace
    // gives its line and a line break, and a trace brings its own final line break, so the join
    // needs no separator.
    return this.shownRecords.map((record) => `${consoleLine(record, false)}\n${record.trace}`).join('');
  }

  /** Empties this console and the facade's ring; other open consoles keep their lists. */
  clear(): void {
    // The filter text and level stay set, so records arriving after a clear are still filtered by
    // them.
    this.allRecords = [];
    this.shownRecords = [];
    clearLogRing();
  }

  private refilter(): void {
    // Starts from allRecords rather than shownRecords, so loosening a filter brings hidden records
    // back.
    this.shownRecords = this.allRecords.filter((record) => passesFilter(record, this.filterText, this.minimumLevel));
  }
}

async function copyToClipboard(text: string): Promise<void> {
  // The optional chaining covers a runtime with no navigator as well as one whose navigator has no
  // clipboard; both end in the error below, which the copy entry of the menu logs.
  const clipboard = (globalThis.navigator as { clipboard?: { writeText(text: string): Promise<void> } } | undefined)?.clipboard;
  if (!clipboard) throw new Error('no clipboard');
  await clipboard.writeText(text);
}

export interface LogConsoleProps {
  /** closes the page (the app bar's back button); no back button without it */
  onClose?: () => void;
  /** puts a text on the clipboard */
  copyText?: (text: string) => Promise<void> | void;
  /**
   * Read on the first render only; passing another state later does not switch a mounted console.
   */
  state?: LogConsoleState;
}

/**
 * These texts are the labels, the React keys and the cases in choose at once, so a changed text
 * must be changed in its case too, letter for letter.
 */
const MENU_ENTRIES = ['Toggle Auto Scroll', 'Toogle Reverse', 'Copy Logs', 'Clear Logs'] as const;

/** The log console screen; the settings page pushes it as a full page. */
export const LogConsole = observer(function LogConsole({ onClose, copyText = copyToClipboard, state: given }: LogConsoleProps) {
  // The initializer function runs once per mount, so the ring is copied once and not on each
  // render.
  const [state] = useState(() => given ?? new LogConsoleState());
  const [menuOpen, setMenuOpen] = useState(false);
  const [levelsOpen, setLevelsOpen] = useState(false);
  const list = useRef<ScrollView>(null);

  const jumpToEnd = () => {
    // A reversed list has its end at the top.
    if (state.reverse) list.current?.scrollTo({ x: 0, y: 0, animated: false });
    else list.current?.scrollToEnd({ animated: false });
  };
  const jumpRef = useRef(jumpToEnd);
  // Refreshed on each render, so the listener below can call the latest jumpToEnd without being
  // registered again.
  jumpRef.current = jumpToEnd;

  useEffect(() => {
    let onScreen = true;
    const remove = addLogListener({
      onRecord: (record) => {
        // notifyListeners walks a copy of the listener list, so a listener removed during that
        // walk can still be called. The flag keeps such a late record out of a closed console.
        if (!onScreen) return;
        state.add(record);
        // The delay lets the new row be rendered first; an immediate jump would go to the end of
        // the old content. If the page has closed by then, the ref is null and the jump does
        // nothing.
        if (state.autoScroll) setTimeout(() => jumpRef.current(), 0);
      },
    });
    return () => {
      onScreen = false;
      remove();
    };
  }, [state]);

  const choose = (entry: (typeof MENU_ENTRIES)[number]) => {
    setMenuOpen(false);
    switch (entry) {
      case 'Toggle Auto Scroll':
        // Jumps at once when switched on; otherwise the list would stay where it is until the next
        // record.
        if (state.toggleAutoScroll()) jumpToEnd();
        break;
      case 'Toogle Reverse':
        state.toggleReverse();
        break;
      case 'Copy Logs':
        // Starting inside a promise chain sends a synchronous throw and a rejected promise to the
        // same catch. The failure is logged, so it can appear as a record in this very console.
        void Promise.resolve()
          .then(() => copyText(state.copyText()))
          .catch((error: unknown) => logError(`copying the logs failed: ${String(error)}`, 'Log4f'));
        break;
      case 'Clear Logs':
        state.clear();
        break;
    }
  };

  // Copied before reversing because reverse works in place: on the state's own array it would
  // change observed data during a render and upset the order that add and copyText rely on.
  const rows = state.reverse ? [...state.shownRecords].reverse() : state.shownRecords;
  return (
    <View style={styles.page} testID="log-console">
      <View style={styles.appBar}>
        {onClose ? (
          <Pressable testID="log-console-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onClose} style={styles.appBarButton}>
            <Text style={styles.appBarIcon}>{'\u2190'}</Text>
          </Pressable>
        ) : (
          <View style={styles.appBarSpacer} />
        )}
        <Text style={styles.appBarTitle}>Log Console</Text>
        <Pressable testID="log-console-menu" accessibilityRole="button" accessibilityLabel="Menu" onPress={() => setMenuOpen(!menuOpen)} style={styles.appBarButton}>
          <Text style={styles.appBarIcon}>{'\u22EE'}</Text>
        </Pressable>
      </View>
      <ScrollView ref={list} style={styles.list} contentContainerStyle={state.reverse ? styles.reversed : undefined} testID="log-list">
        {rows.map((record, index) => (
          <View key={index} style={styles.row}>
            <Text selectable style={[styles.line, { color: LEVEL_COLOURS[record.level] ?? LEVEL_COLOURS.v }]} testID="log-line">
              {consoleLine(record)}
            </Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.bottomBar}>
        <TextInput
          testID="log-filter"
          style={styles.filter}
          placeholder="Filter..."
          value={state.filterText}
          onChangeText={(text) => state.setFilterText(text)}
        />
        <Text style={styles.levelLabel}>LEVEL:</Text>
        <Pressable testID="log-level" accessibilityRole="button" onPress={() => setLevelsOpen(!levelsOpen)} style={styles.levelButton}>
          <Text style={styles.levelText}>{state.minimumLevel.toUpperCase()}</Text>
        </Pressable>
      </View>
      {menuOpen && (
        <View style={styles.menu} testID="log-console-menu-list">
          {MENU_ENTRIES.map((entry) => (
            <Pressable key={entry} accessibilityRole="menuitem" onPress={() => choose(entry)} style={styles.menuEntry}>
              <Text>{entry}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {levelsOpen && (
        <View style={styles.levels} testID="log-level-list">
          {LOG_LEVELS.map((level) => (
            <Pressable
              key={level}
              testID={`log-level-${level}`}
              accessibilityRole="menuitem"
              onPress={() => {
                setLevelsOpen(false);
                state.setMinimumLevel(level);
              }}
              style={styles.menuEntry}
            >
              <Text>{level.toUpperCase()}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * The console under the name the settings pages use.
 * @alias
 */
export const LogConsolePage = LogConsole;

/**
 * "reversed" lets short content fill the list's height and sit at its bottom. The two popups are
 * positioned absolutely and drawn last, so they lie over the page without moving the rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56, backgroundColor: '#2196F3', flexDirection: 'row', alignItems: 'center' },
  appBarButton: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  appBarSpacer: { width: 16 },
  appBarIcon: { color: '#FFFFFF', fontSize: 22 },
  appBarTitle: { flex: 1, color: '#FFFFFF', fontSize: 20 },
  list: { flex: 1 },
  reversed: { flexGrow: 1, justifyContent: 'flex-end' },
  row: { borderBottomWidth: 1, borderBottomColor: 'rgba(0,0,0,0.12)', paddingHorizontal: 8, paddingVertical: 4 },
  line: { fontSize: 13 },
  bottomBar: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  filter: { flex: 1, borderWidth: 1, borderColor: 'rgba(0,0,0,0.38)', borderRadius: 4, paddingHorizontal: 8, height: 40 },
  levelLabel: { marginHorizontal: 8 },
  levelButton: { paddingHorizontal: 12, paddingVertical: 8 },
  levelText: { fontSize: 16 },
  menu: { position: 'absolute', top: 8, right: 8, backgroundColor: '#FFFFFF', borderRadius: 4, elevation: 8, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 6 },
  levels: { position: 'absolute', bottom: 56, right: 8, backgroundColor: '#FFFFFF', borderRadius: 4, elevation: 8, shadowColor: '#000', shadowOpacity: 0.3, shadowRadius: 6 },
  menuEntry: { paddingHorizontal: 16, paddingVertical: 12 },
});

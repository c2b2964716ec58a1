// Route "scan_tool": bind a frame by its invitation code, or scan its code. The outcome shows on
// the page, fading out and in while the page stays open.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, ImageBackground, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { pushNamedRoute } from '../core/navigation/navigator';
import { useNavContext, useRouteCloser } from '../core/navigation/route-context';
import { app } from '../core/state/app-state';
import { UploadAppBar } from '../core/ui/page-title';
import { BIND_PAGE_PICTURES } from '../core/ui/pictures';
import { PageDot } from '../core/ui/small-pieces';
import { attachPointerDragPaging } from '../core/ui/tabs/pointer-drag';
import { useScreenSize } from '../core/state/screen-size';
import { argb, HINT_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';
import { onKeyboardInset } from '../platform/shell';
import { BindDevicePageState } from './bind-device-page';
import { CodeField } from './CodeField';

/**
 * Both the length of each animation and the step headingOf counts in. They must stay the same
 * number, or the computed direction drifts from what is on screen.
 */
const FADE_MS = 1000;
/**
 * Used for the content's padding and again for the guide's page width, so that one step fills the
 * visible row exactly: a screen 390 wide gives 390 - 2 * 16 = 358.
 */
const CONTENT_PADDING = 16;
const AMBER = argb(0xffffc107);
/**
 * The leading 0x33 is the alpha, 51 of 255, so this grey is drawn at 20 percent.
 */
const FAINT_GREY = argb(0x33999999);
const MESSAGE_RED = argb(0xfff44336);

/** Where the message's fades head: to shown (1) or hidden (0), with the time the current run began. */
interface FadeRun {
  /**
   * In milliseconds, from Date.now().
   */
  start: number;
  /** the target of the run's first fade; the fades after it alternate */
  first: 0 | 1;
}

/** The target of the fade under way: each fade of a run lasts FADE_MS and reverses the one before. */
function headingOf(run: FadeRun, now: number): 0 | 1 {
  // For a run that began at 1000 with first 0, a now of 2500 gives phase 1 and so target 1; 3500
  // gives phase 2 and target 0 again. A now before the start, as after the clock is set back,
  // counts as phase 0.
  const phase = Math.floor(Math.max(0, now - run.start) / FADE_MS);
  return phase % 2 === 0 ? run.first : run.first === 1 ? 0 : 1;
}

/**
 * The outcome's text: each new message reverses where the fade heads (the first one is shown at
 * full opacity and starts to fade out), and every fade's end reverses it again, so it fades out
 * and in, one second each way, for as long as the page is open.
 */
function FadingMessage({ text, count }: { text: string; count: number }) {
  // One value for the component's whole life, so a new message takes over the opacity the last one
  // had reached and does not jump.
  const [opacity] = useState(() => new Animated.Value(1));
  const run = useRef<FadeRun>({ start: 0, first: 1 });
  useEffect(() => {
    // No message has come yet, so nothing is animated. The effect hangs on the count and not on
    // the text, so the same message coming twice still reverses the fade.
    if (count === 0) return undefined;
    const now = Date.now();
    // If the run under way is heading to hidden, the new one heads to shown, and the other way
    // round.
    const first = headingOf(run.current, now) === 1 ? 0 : 1;
    // Recorded in a ref because only the next message needs it; a state change here would cause a
    // needless render.
    run.current = { start: now, first };
    const fadeTo = (toValue: number) => Animated.timing(opacity, { toValue, duration: FADE_MS, easing: Easing.linear, useNativeDriver: false });
    // The first fade stands outside the loop because it starts from whatever opacity was reached.
    // The loop then alternates: with first 0 the targets run 0, then 1, 0, 1, 0 and so on. Each
    // fade takes the full FADE_MS however short its way is, which headingOf relies on.
    const fades = Animated.sequence([fadeTo(first), Animated.loop(Animated.sequence([fadeTo(1 - first), fadeTo(first)]))]);
    fades.start();
    // Stopping leaves the opacity where it is, and the next run carries on from there.
    return () => fades.stop();
  }, [count, opacity]);
  // Comes after the hooks so that their order stays the same whether or not there is a text.
  if (text === '') return null;
  return (
    <Animated.Text style={[styles.message, { opacity }]} testID="bind-result-message">
      {text}
    </Animated.Text>
  );
}

/** The guide's two pictures, paged by a swipe (or a mouse drag in the preview), with a dot for each. */
const StepGuide = observer(function StepGuide({ state, pageWidth }: { state: BindDevicePageState; pageWidth: number }) {
  const t = useText();
  const scroll = useRef<ScrollView>(null);
  // The drag handlers are attached once and read the width through this ref, so they follow a
  // change of screen size without being attached again.
  const width = useRef(pageWidth);
  width.current = pageWidth;
  const steps = [
    { picture: BIND_PAGE_PICTURES.stepFirst, text: t('click_device') },
    { picture: BIND_PAGE_PICTURES.stepSecond, text: t('click_upload_button') },
  ];
  // There are always two steps, so the handlers are attached once after mounting, and the function
  // returned by attachPointerDragPaging serves as the cleanup. The optional calls allow for a
  // scroll view that offers no node.
  useEffect(
    () =>
      attachPointerDragPaging(scroll.current?.getScrollableNode?.(), {
        pageWidth: () => width.current,
        pageCount: () => steps.length,
        // Turns a page position into an offset: with pages 358 wide, position 1 scrolls to x =
        // 358.
        settle: (position) => scroll.current?.scrollTo({ x: position * width.current, y: 0, animated: true }),
      }),
    [steps.length],
  );
  return (
    <View style={styles.guide}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => {
          // The dot switches at the halfway point: with pages 358 wide, an offset of 200 is 0.56
          // of a page and rounds to step 1. The clamp holds the index at 0 or 1 when the scroll
          // bounces past an end, and the width check avoids a division by zero.
          if (pageWidth > 0) state.showStep(Math.min(steps.length - 1, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / pageWidth))));
        }}
        testID="bind-steps"
      >
        {steps.map((step, index) => (
          <View key={index} style={[styles.step, { width: pageWidth }]} testID={`bind-step-${index}`}>
            <Image source={step.picture} style={styles.stepPicture} resizeMode="contain" />
            <Text style={styles.stepText}>{step.text}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} testID="bind-step-dots">
        {steps.map((_, index) => (
          <PageDot key={index} colour={index === state.stepIndex ? AMBER : FAINT_GREY} />
        ))}
      </View>
    </View>
  );
});

export const BindDevicePage = observer(function BindDevicePage() {
  const t = useText();
  const context = useNavContext();
  const close = useRouteCloser('scan_tool');
  const input = useRef<TextInput>(null);
  const { width } = useScreenSize();
  // Made once per mounted page, so the typed code and the session with its outcome outlast
  // re-renders.
  const [state] = useState(
    () =>
      new BindDevicePageState(app(), app().service('apiManager'), {
        close,
        // The push's promise is handed back, so the state can wait for the scan page to close and
        // take its result.
        openScan: () => pushNamedRoute(context, 'scan'),
        // Reads the ref at the time of the call, since the field is not mounted yet when the state
        // is made; with no field it does nothing.
        blur: () => input.current?.blur(),
        text: t,
      }),
  );
  // On leaving, the keyboard watch ends before the state is disposed, so no inset reaches a state
  // that is already gone.
  useEffect(() => {
    const stopWatching = onKeyboardInset((bottom) => state.watchKeyboardInset(bottom));
    return () => {
      stopWatching();
      state.dispose();
    };
  }, [state]);
  // Read inside the observer, so a new outcome in the session renders the message again. Its text
  // and its count go to FadingMessage together.
  const session = state.session;
  return (
    <View style={styles.page} testID="bind-device-page">
      <UploadAppBar title={t('atrium_title')} showBack />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.prompt}>{t('bind_device_prompt')}</Text>
        <View style={styles.formRow}>
          <CodeField
            value={state.code}
            onChange={(text) => state.setCode(text)}
            hint={t('invitation_code')}
            error={state.fieldError === null ? null : t(state.fieldError)}
            picture={BIND_PAGE_PICTURES.invitationCode}
            inputRef={input}
            onSubmit={() => void state.submitBindDeviceByToken()}
          />
          <Pressable style={styles.determine} accessibilityRole="button" onPress={() => void state.submitBindDeviceByToken()} testID="bind-determine">
            <Text style={styles.determineText}>{t('determine')}</Text>
          </Pressable>
        </View>
        <FadingMessage text={session.resultMessage} count={session.messageCount} />
        <Pressable onPress={() => void state.scanToConnect()} testID="bind-scan-card">
          <ImageBackground source={BIND_PAGE_PICTURES.card} style={styles.card} imageStyle={styles.cardImage} resizeMode="cover">
            <Image source={BIND_PAGE_PICTURES.shoot} style={styles.shoot} />
            <Pressable style={styles.scanButton} accessibilityRole="button" onPress={() => void state.scanToConnect()} testID="bind-scan">
              <Text style={styles.scanText}>{t('scan_to_connect_device')}</Text>
            </Pressable>
          </ImageBackground>
        </Pressable>
        <StepGuide state={state} pageWidth={Math.max(0, width - 2 * CONTENT_PADDING)} />
      </ScrollView>
    </View>
  );
});

/**
 * The form row aligns to the top, so the button keeps its place when the field grows taller, as
 * with an error text. The card's corners are rounded through cardImage, because the background
 * picture does not take a radius from the card's own style.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: CONTENT_PADDING, paddingBottom: 32 },
  prompt: { color: HINT_COLOUR, fontSize: 14, lineHeight: 20, marginBottom: 14 },
  formRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  determine: { height: 46, paddingHorizontal: 18, borderRadius: 8, backgroundColor: PRIMARY_COLOUR, alignItems: 'center', justifyContent: 'center' },
  determineText: { color: '#FFFFFF', fontSize: 16 },
  message: { color: MESSAGE_RED, fontSize: 16, textAlign: 'center', marginBottom: 12, lineHeight: 22 },
  card: { height: 160, marginTop: 6, alignItems: 'center', justifyContent: 'center' },
  cardImage: { borderRadius: 16 },
  shoot: { width: 72, height: 72 },
  scanButton: { marginTop: 12, backgroundColor: PRIMARY_COLOUR, borderRadius: 20, paddingHorizontal: 26, paddingVertical: 8 },
  scanText: { color: '#FFFFFF', fontSize: 18 },
  guide: { marginTop: 22 },
  step: { alignItems: 'center' },
  stepPicture: { width: 240, height: 200 },
  stepText: { marginTop: 10, fontSize: 14, color: '#333333', textAlign: 'center', paddingHorizontal: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
});

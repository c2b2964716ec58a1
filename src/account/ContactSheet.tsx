// The customer-service contact sheet: step one asks for the frame the question is about, step two
// offers the messengers. Back and a tap on the barrier go from step two to step one, and close the
// sheet from step one; a drag down and the close icons close it at once.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { Image, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { StartUploadMode } from '../core/models/enums';
import type { NavContext } from '../core/navigation/navigator';
import { useNavContext, useWillPop } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { showBottomSheet } from '../core/ui/dialogs';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { pictureSource } from '../core/ui/list-row';
import { GREY_9E, PRIMARY_COLOUR } from '../core/ui/theme';
import { appText } from '../core/ui/ui-text';
import { DeviceChooser } from '../frames/DeviceChooser';
import type { TextKey } from '../texts';
import {
  ContactUsStep,
  onContactNextStep,
  onContactSheetBack,
  openMessengerChat,
  openWechatServiceChat,
  openWhatsAppChat,
  popStoredContext,
  resetContactSheet,
  type ContactSheetService,
} from './contact';

/**
 * The same code point as decimal 57706, the close icon of the code sign-in sheet.
 */
const CLOSE_ICON = 0xe16a;
/** How far a drag down must go to close the sheet. */
const DRAG_CLOSE_DISTANCE = 80;

/**
 * Shared by both steps. It goes through popStoredContext and not onContactSheetBack, so it doesn't
 * step back from step two. Its top of -16 lifts it out of the step into the 24 high handle area,
 * starting 8 below the sheet's edge, so the sheet's hidden overflow doesn't cut it.
 */
function CloseIcon({ context }: { context: NavContext }) {
  return (
    <Pressable style={styles.close} onPress={() => popStoredContext(context)} accessibilityRole="button" accessibilityLabel="close" testID="contact-close">
      <MaterialIcon codePoint={CLOSE_ICON} size={20} colour={GREY_9E} />
    </Pressable>
  );
}

/**
 * The chooser gets no callback here and the button passes on only the service, so the picked frame
 * doesn't travel through this component.
 */
function DeviceStep({ service, context }: { service: ContactSheetService; context: NavContext }) {
  const { height } = useScreenSize();
  // The list height is worked out from the screen, not from the sheet: 800 high gives 448 - 105 =
  // 343, inside a sheet of 640. Below about 188 the sum turns negative, and Math.max holds it at
  // 0. The next-step button is positioned absolutely, 40 above the bottom, so it takes no room in
  // the layout.
  return (
    <View style={styles.step} testID="contact-step-one">
      <Text style={styles.heading}>{appText('select_device_first')}</Text>
      <View style={styles.chooser}>
        <DeviceChooser listHeight={Math.max(0, height * 0.56 - 105)} blockOffline={false} initialMode={StartUploadMode.pointToPoint} />
      </View>
      <Pressable style={styles.nextStep} onPress={() => onContactNextStep(service)} accessibilityRole="button" testID="contact-next-step">
        <Text style={styles.nextStepText}>{appText('next_step')}</Text>
      </Pressable>
      <CloseIcon context={context} />
    </View>
  );
}

/**
 * The order here is the order on screen. The label doubles as the React key, so it has to be
 * unique among the entries.
 */
const MESSENGERS: ReadonlyArray<{ picture: string; label: TextKey; open: (service: ContactSheetService) => Promise<void>; testID: string }> = [
  { picture: 'assets/images/wechat_logo.png', label: 'wechat', open: (service) => openWechatServiceChat(service), testID: 'contact-wechat' },
  { picture: 'assets/images/messenger_logo.png', label: 'facebook_messenger', open: openMessengerChat, testID: 'contact-messenger' },
  { picture: 'assets/images/whatsapp_logo.png', label: 'whatsapp', open: openWhatsAppChat, testID: 'contact-whatsapp' },
];

/** The row of the three messenger buttons. */
function ContactModeButtons({ service }: { service: ContactSheetService }) {
  // Pressing a button starts the entry's open function and drops its promise, so a failure has to
  // be dealt with inside that function; here it would end as an unhandled rejection. The row
  // itself doesn't close the sheet.
  return (
    <View style={styles.modeRow}>
      {MESSENGERS.map((messenger) => (
        <Pressable key={messenger.label} style={styles.modeButton} onPress={() => void messenger.open(service)} accessibilityRole="button" testID={messenger.testID}>
          <Image source={pictureSource(messenger.picture)} style={styles.modeImage} />
          <Text style={styles.modeLabel}>{appText(messenger.label)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Laid out like step one, with the buttons centred in the space left under the heading.
 */
function ModeStep({ service, context }: { service: ContactSheetService; context: NavContext }) {
  return (
    <View style={styles.step} testID="contact-step-two">
      <Text style={styles.heading}>{appText('select_contact_mode')}</Text>
      <View style={styles.modeMiddle}>
        <ContactModeButtons service={service} />
      </View>
      <CloseIcon context={context} />
    </View>
  );
}

/** The sheet's body, drawn anew when the step changes. */
const ContactSheet = observer(function ContactSheet({ service }: { service: ContactSheetService }) {
  // Read inside the sheet, so this is the context of the sheet's own route; the close icons and
  // the drag both act on it.
  const context = useNavContext();
  const { height } = useScreenSize();
  // Sends back presses to the contact logic, which knows the current step; the callback's result
  // goes back to the navigation layer.
  useWillPop(() => onContactSheetBack(service));
  // The ref keeps the first responder for the life of the sheet, so a redraw in mid-drag, such as
  // a step change, doesn't swap the handlers. They also keep the context of the first render.
  const drag = useRef(
    PanResponder.create({
      // the grip is only for dragging: it takes every touch that starts on it
      onStartShouldSetPanResponder: () => true,
      // Claims a move only when it goes more than 8 down and further down than sideways: 20 down
      // and 5 across counts, 20 down and 30 across doesn't.
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
      // Only the distance at release matters: 81 closes the sheet, exactly 80 leaves it open. No
      // move handler is set, so the sheet doesn't follow the finger.
      onPanResponderRelease: (_event, gesture) => {
        // a drag down closes the sheet at once, whatever the step
        if (gesture.dy > DRAG_CLOSE_DISTANCE && context.route) context.navigator.close(context.route);
      },
    }),
  ).current;
  // A screen height of 0 gives no fixed height instead of a sheet of height 0; at 800 the sheet is
  // 640 high. Reading contactStep here, inside the observer, is what ties the redraw to it; any
  // value other than stepOne shows the messengers.
  return (
    <View style={[styles.sheet, { height: height > 0 ? height * 0.8 : undefined }]} testID="contact-sheet">
      <View style={styles.handleArea} {...drag.panHandlers} testID="contact-sheet-handle">
        <View style={styles.handle} />
      </View>
      {service.contactStep === ContactUsStep.stepOne ? <DeviceStep service={service} context={context} /> : <ModeStep service={service} context={context} />}
    </View>
  );
});

/** The settings row "contact_us": the sheet, always from step one. */
export function openContactSheet(service: ContactSheetService, context: NavContext | null | undefined): Promise<unknown> {
  // Has to run before the sheet is shown. The service outlives the sheet, and a drag that closes
  // it in step two doesn't touch the step, so the next opening could otherwise start with the
  // messengers.
  resetContactSheet(service);
  // The caller gets the promise of showBottomSheet itself and may wait on it.
  return showBottomSheet(context, <ContactSheet service={service} />);
}

const styles = StyleSheet.create({
  sheet: { width: '100%', backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  handleArea: { height: 24, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(0,0,0,0.15)' },
  step: { flex: 1 },
  heading: { color: '#000000', fontSize: 16, textAlign: 'center', marginTop: 8, paddingHorizontal: 40 },
  chooser: { marginTop: 24 },
  nextStep: {
    position: 'absolute',
    bottom: 40,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: PRIMARY_COLOUR,
    borderRadius: 4,
    paddingHorizontal: 36,
    paddingVertical: 8,
  },
  nextStepText: { color: PRIMARY_COLOUR, fontSize: 18 },
  close: { position: 'absolute', top: -16, right: 12, padding: 6 },
  modeMiddle: { flex: 1, justifyContent: 'center' },
  modeRow: { height: 100, flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', backgroundColor: 'transparent' },
  modeButton: { alignItems: 'center', paddingHorizontal: 8 },
  modeImage: { width: 35, height: 35 },
  modeLabel: { marginTop: 8, color: '#000000', fontSize: 14 },
});

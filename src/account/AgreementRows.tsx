// The two agreement rows of the sign-in pages. Neither holds the tick: its page does, and draws the
// row again with the new value. A tap on the plain words flips the tick; a tap on a policy title
// opens its page and leaves the tick as it is.
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { pushNamedRoute } from '../core/navigation/navigator';
import { useNavContext } from '../core/navigation/route-context';
import { useScreenSize } from '../core/state/screen-size';
import { measureText } from '../core/ui/measure-text';
import { MaterialIcon } from '../core/ui/MaterialIcon';
import { HINT_COLOUR, PRIMARY_COLOUR } from '../core/ui/theme';
import { useText } from '../core/ui/ui-text';

const CHECK_ICON = 57686;
const ROW_TEXT_SIZE = 16;

/** A tap on a title opens its page only: the row around it does not see the tap. */
function only(action: () => void) {
  return (event: GestureResponderEvent) => {
    event.stopPropagation();
    action();
  };
}

export interface AgreementRowProps {
  ticked: boolean;
  onChanged: (ticked: boolean) => void;
}

/** The tick box, in a box as high as one line of the row's text and moved 2 down to sit on its first line. */
function TickBox({ ticked, onChanged, round, lineHeight }: AgreementRowProps & { round: boolean; lineHeight: number }) {
  const side = Math.min(18, lineHeight);
  return (
    <Pressable
      onPress={only(() => onChanged(!ticked))}
      style={[styles.tickArea, { height: lineHeight, marginTop: 2 }]}
      testID="agreement-tick"
      role="checkbox"
      aria-checked={ticked}
      accessibilityState={{ checked: ticked }}
    >
      <View
        style={[
          styles.tick,
          { width: side, height: side, borderRadius: round ? side / 2 : 3 },
          ticked ? styles.ticked : styles.unticked,
        ]}
      >
        {ticked ? <MaterialIcon codePoint={CHECK_ICON} size={side - 4} colour="#FFFFFF" /> : null}
      </View>
    </Pressable>
  );
}

/** The tick box with "agree_agreement" and the "privacy_agreement" link, under the plain sign-in buttons. */
export function AgreementCheckRow({ ticked, onChanged }: AgreementRowProps) {
  const t = useText();
  const context = useNavContext();
  const { width } = useScreenSize();
  const lineHeight = measureText(t('agree_agreement'), { fontSize: ROW_TEXT_SIZE }).height;
  return (
    <View style={styles.checkRow} testID="agreement-check-row">
      <TickBox ticked={ticked} onChanged={onChanged} round={false} lineHeight={lineHeight} />
      <Text style={[styles.words, { maxWidth: width * 0.8, lineHeight }]}>
        <Text onPress={() => onChanged(!ticked)} testID="agreement-words">
          {t('agree_agreement')}
        </Text>
        <Text style={styles.link} onPress={only(() => void pushNamedRoute(context, 'privacy_agreement_page'))} testID="agreement-link" role="link">
          {t('privacy_agreement')}
        </Text>
      </Text>
    </View>
  );
}

/**
 * The maker flavour's row: a round tick box and "read_and_agree 《service_agreement》 and
 * 《privacy_statement》", each title a link to its page. A tap anywhere else on the row flips the tick.
 */
export function AgreementConsentRow({ ticked, onChanged }: AgreementRowProps) {
  const t = useText();
  const context = useNavContext();
  const { width } = useScreenSize();
  const lineHeight = measureText(t('service_agreement'), { fontSize: ROW_TEXT_SIZE }).height;
  const toggle = () => onChanged(!ticked);
  return (
    <Pressable style={styles.consentRow} onPress={toggle} testID="agreement-consent-row">
      <TickBox ticked={ticked} onChanged={onChanged} round lineHeight={lineHeight} />
      <Text style={[styles.words, { maxWidth: width * 0.8, lineHeight }]}>
        <Text onPress={only(toggle)} testID="agreement-words">
          {t('read_and_agree')}
        </Text>
        <Text style={styles.link} onPress={only(() => void pushNamedRoute(context, 'mor_va_service_agreement_page'))} testID="agreement-service-link" role="link">
          《{t('service_agreement')}》
        </Text>
        <Text onPress={only(toggle)}>{t('and')}</Text>
        <Text style={styles.link} onPress={only(() => void pushNamedRoute(context, 'mor_va_privacy_agreement_page'))} testID="agreement-privacy-link" role="link">
          《{t('privacy_statement')}》
        </Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', paddingHorizontal: 16 },
  consentRow: { flexDirection: 'row', alignItems: 'flex-start', alignSelf: 'center', paddingHorizontal: 12 },
  tickArea: { justifyContent: 'center', paddingRight: 6 },
  tick: { alignItems: 'center', justifyContent: 'center' },
  ticked: { backgroundColor: PRIMARY_COLOUR },
  unticked: { borderWidth: 1.5, borderColor: HINT_COLOUR },
  words: { fontSize: ROW_TEXT_SIZE, color: '#000000' },
  // a policy title wraps as a whole, never inside its brackets
  link: { color: PRIMARY_COLOUR, whiteSpace: 'nowrap' } as object,
});

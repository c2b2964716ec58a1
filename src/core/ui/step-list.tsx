import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcon } from './MaterialIcon';
import { LIGHT_GREEN } from './theme';

interface StepStatus {
  done: boolean;
  pendingText: string;
  doneText: string;
}

const DONE_ICON = 61254;
const PENDING_ICON = 59475;

function StepStatusRow({ step }: { step: StepStatus }) {
  return (
    <View style={styles.row} testID={step.done ? 'step-done' : 'step-pending'}>
      <MaterialIcon codePoint={step.done ? DONE_ICON : PENDING_ICON} colour={LIGHT_GREEN} size={16} />
      <Text style={styles.text}>{step.done ? step.doneText : step.pendingText}</Text>
    </View>
  );
}

/** One row per step, 10 above and below each: a light green mark, then the done or pending text. */
function StepStatusList({ steps }: { steps: readonly StepStatus[] }) {
  return (
    <View>
      {steps.map((step, index) => (
        <StepStatusRow key={index} step={step} />
      ))}
    </View>
  );
}

/**
 * The same list under the name the frame pages use.
 * @alias
 */
export const StepList = StepStatusList;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  // a long text wraps inside its row instead of running past it
  text: { marginLeft: 5, fontSize: 12, flexShrink: 1 },
});

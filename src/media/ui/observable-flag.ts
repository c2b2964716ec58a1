// The grids follow flags that their page may change while they are shown (an `ObservableValue` of the
// app core, or any MobX-observable holder of a boolean); a plain boolean stays as it is.
export type FlagSource = boolean | { readonly value: boolean };

/** Read inside an observer render, so that a change of an observable flag redraws. */
export function flagValue(flag: FlagSource): boolean {
  return typeof flag === 'boolean' ? flag : flag.value;
}

// The state of one calculator pad, outside React: it applies each key and hands on the reports.
import { ObservableValue } from '../../base/observableValue';
import { INITIAL_PAD_STATE, pressKey, type PadState } from './padMachine';
import type { KeyLabel } from './padKeys';

export class PadModel {
  readonly state = new ObservableValue<PadState>(INITIAL_PAD_STATE);

  constructor(private readonly onExpressionChanged: (text: string) => void) {}

  press(label: KeyLabel): void {
    const { state, reports } = pressKey(this.state.value, label);
    this.state.set(state);
    for (const text of reports) this.onExpressionChanged(text);
  }
}

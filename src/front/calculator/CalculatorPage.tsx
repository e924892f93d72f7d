// The calculator page: a plain calculator whose display is also the lock of privacy mode.
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import { back } from '../../app/navigation/navigator';
import { PreferencesStore } from '../../app/preferences/preferencesStore';
import { showFrontToast } from '../frontToast';
import { CalculatorController } from './CalculatorController';
import { CalculatorPad } from './CalculatorPad';
import { PasswordPanel } from './PasswordPanel';
import './calculatorPage.css';

function CalculatorBody({ controller }: { controller: CalculatorController }) {
  const panel = controller.panel;
  return (
    <div className="calculator-body">
      {panel && (
        <PasswordPanel
          kind={panel}
          text={controller.lastReportedText}
          onConfirm={() => void controller.setPassword()}
        />
      )}
      <div className="calculator-spacer" />
      <CalculatorPad model={controller.pad} />
    </div>
  );
}

export function CalculatorPage() {
  const controller = usePageController(
    CalculatorController,
    () =>
      new CalculatorController({ preferences: PreferencesStore.instance, toast: showFrontToast }),
  );
  return (
    <PageFrame titleBar={<TitleBar title="计算器" onBack={() => back()} />}>
      <Rebuild controller={controller} id="page.calculator.body">
        {() => <CalculatorBody controller={controller} />}
      </Rebuild>
    </PageFrame>
  );
}

// The calculator page: a plain calculator whose display is also the lock of privacy mode.
import { PageFrame } from '../../app/components/PageFrame';
import { TitleBar } from '../../app/components/TitleBar';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import { useRoute } from '../../app/navigation/routeContext';
import { useAppServices } from '../../app/appServices';
import { timelineSpan } from '../../platform/timeline';
import { frontToast } from '../frontToast';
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
  const route = useRoute();
  const { preferences, toasts, navigator, session } = useAppServices();
  const controller = usePageController(() => {
    const made = new CalculatorController({
      preferences,
      session,
      toast: frontToast(toasts),
      // At the end of the key's click, before its frame; traces show it as "password check".
      afterKey: (task) => queueMicrotask(() => timelineSpan('password check', task)),
    });
    // A password typed just before the page closes still switches before home reads the space.
    route.closeHooks.push(() => made.runPendingChecks());
    return made;
  });
  return (
    <PageFrame titleBar={<TitleBar title="计算器" onBack={() => navigator.back()} />}>
      <Rebuild controller={controller} id="page.calculator.body">
        {() => <CalculatorBody controller={controller} />}
      </Rebuild>
    </PageFrame>
  );
}

import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { BackArrow } from '../utils/back_arrow';
import { StepProgress } from '../utils/step_progress';
import { Tools } from '../utils/tools';
import './navigator_splash.css';

export const QUESTIONNAIRE_STEPS = 4;

/** Side room of every block but the full-width ones, in points. */
export function sidePadding(): number {
  return Tools.setW(40);
}

/**
 * One step of the questionnaire: the title bar (with a back arrow when `onBack` is given),
 * the step indicator, and the questions scrolling beneath on white.
 */
export function QuestionnaireScreen({
  step,
  title,
  onBack,
  children,
}: {
  step: number;
  title: string;
  onBack?: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="questionnaire-bar">
          {onBack && (
            <IonButtons slot="start">
              <BackArrow onClick={onBack} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="questionnaire-page">
        <StepProgress step={step} total={QUESTIONNAIRE_STEPS} title={title} />
        <div className="questionnaire-body" style={{ paddingBottom: Tools.setW(60) }}>
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** A question's title, with an optional red notice beneath it. */
export function Question({
  title,
  notice,
  children,
  fullWidth = false,
}: {
  title: string;
  notice?: string;
  children: ReactNode;
  /** Blocks that span the whole screen lay out their own sides. */
  fullWidth?: boolean;
}): ReactElement {
  const side = `0 ${sidePadding()}px`;
  return (
    <section className="question" style={{ marginTop: Tools.setW(50) }}>
      <h2 className="question-title" style={{ padding: side }}>
        {title}
      </h2>
      {notice && (
        <p className="question-notice" style={{ padding: side }}>
          {notice}
        </p>
      )}
      <div style={fullWidth ? undefined : { padding: side }}>{children}</div>
    </section>
  );
}

/** An answer in the shared look: a light grey box, with a red border when it is the one chosen. */
export function OptionBox({
  chosen,
  onTap,
  children,
  className,
  style,
  label,
}: {
  chosen: boolean;
  onTap(): void;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  label?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className={['option-box', chosen ? 'chosen' : '', className ?? ''].join(' ').trim()}
      aria-pressed={chosen}
      aria-label={label}
      style={{ borderRadius: Tools.setW(16), ...style }}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** "下一步" or "完成": a red pill across the screen, always enabled. */
export function StepButton({ text, onTap }: { text: string; onTap(): void }): ReactElement {
  return (
    <div style={{ padding: `${Tools.setW(70)}px ${sidePadding()}px 0` }}>
      <button type="button" className="step-button" onClick={onTap}>
        {text}
      </button>
    </div>
  );
}

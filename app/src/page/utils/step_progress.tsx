import type { ReactElement } from 'react';

const GREY = '#9E9E9E';
const RED = '#F44336';

/**
 * The questionnaire's step indicator: the step title, and under it a grey bar whose red fill
 * covers `step` of `total` from the left.
 */
export function StepProgress({
  step,
  total,
  title,
}: {
  step: number;
  total: number;
  title: string;
}): ReactElement {
  const share = total > 0 ? Math.min(Math.max(step / total, 0), 1) : 0;
  return (
    <div className="step-progress">
      <div style={{ fontSize: 18, fontWeight: 'bold', textAlign: 'center', lineHeight: 1.3 }}>
        {title}
      </div>
      <div
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={step}
        aria-label={title}
        style={{
          height: 10,
          margin: '22px 30px 2px',
          borderRadius: 5,
          background: GREY,
          overflow: 'hidden',
        }}
      >
        <div style={{ width: `${share * 100}%`, height: '100%', background: RED }} />
      </div>
    </div>
  );
}

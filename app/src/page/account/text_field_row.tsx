import { IonIcon } from '@ionic/react';
import type { ReactElement } from 'react';
import { Tools } from '../utils/tools';

interface Field {
  value: string;
  onChange(value: string): void;
  hint: string;
  obscure?: boolean;
}

/** `label`, where the row shows one, leads the input's name, its hint follows. */
function Input({
  value,
  onChange,
  hint,
  obscure,
  label,
  className,
  fontSize,
}: Field & { label?: string; className: string; fontSize: number }): ReactElement {
  return (
    <input
      className={className}
      style={{ fontSize }}
      type={obscure ? 'password' : 'text'}
      value={value}
      placeholder={hint}
      aria-label={label ? `${label} ${hint}` : hint}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** The sign-in screen's row: a translucent white bar with an icon. */
export function TextFieldRow({ icon, ...field }: Field & { icon: string }): ReactElement {
  return (
    <div className="signin-row">
      <IonIcon
        icon={icon}
        aria-hidden="true"
        style={{ fontSize: Tools.setSp(55), color: '#ffffff' }}
      />
      <Input {...field} className="signin-input" fontSize={Tools.setSp(36)} />
    </div>
  );
}

/** The registration and reset screens' row: a label, the input and, for the code, its button. */
export function FormTextFieldRow({
  label,
  button,
  ...field
}: Field & {
  label: string;
  button?: { text: string; counting: boolean; onTap(): void };
}): ReactElement {
  return (
    <div className="form-row">
      <span className="form-label" style={{ width: Tools.setW(130), fontSize: Tools.setSp(28) }}>
        {label}
      </span>
      <Input {...field} label={label} className="form-input" fontSize={Tools.setSp(28)} />
      {button && (
        <button
          type="button"
          className={button.counting ? 'code-button counting' : 'code-button'}
          style={button.counting ? undefined : { fontSize: Tools.setSp(28) }}
          onClick={button.onTap}
        >
          {button.text}
        </button>
      )}
    </div>
  );
}

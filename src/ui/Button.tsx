import type { ButtonHTMLAttributes, ComponentChildren } from 'preact';

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'class' | 'className'> & {
  /** 'primary' is the raised red button; 'plain' a quiet text button. */
  variant?: 'primary' | 'plain';
  class?: string;
};

/** A button in the app's style. */
export function Button({ variant = 'primary', class: extra, type = 'button', ...props }: ButtonProps) {
  return <button {...props} type={type} class={['button', `button-${variant}`, extra].filter(Boolean).join(' ')} />;
}

/** A round button showing only an icon; `label` is what it says to assistive technology and tests. */
export function IconButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ComponentChildren;
}) {
  return (
    <button type="button" class="icon-button" aria-label={label} title={label} onClick={onClick} disabled={disabled}>
      {children}
    </button>
  );
}

import { cx } from '../../ui/cx';

interface ChoiceToggleProps {
  text: string;
  selected: boolean;
  onTap: () => void;
}

/** One of two side-by-side choices: the chosen one filled orange, the other outlined. */
export function ChoiceToggle({ text, selected, onTap }: ChoiceToggleProps) {
  return (
    <button
      type="button"
      className={cx('cart-toggle', selected && 'cart-toggle--selected')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

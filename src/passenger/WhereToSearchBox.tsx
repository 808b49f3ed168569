/*
 * A controlled text field that filters the given place names by the current text and offers the
 * matches in a list. The text lives in the parent; the box itself keeps just whether it is focused
 * and whether the list may show. Typing opens the list, and a tap, an accepted Enter, a new focus
 * or the delayed blur closes it. A picked name goes out through onChange and then onSelect, while
 * free text confirmed with Enter goes out through onSelect alone.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { SearchIcon } from '../core/ui/icons';
import { enterChoice, filterSuggestions } from './whereToSearch';
import './passengerShell.css';

/**
 * The parent must store what onChange reports and pass it back as value, since both the filter and
 * Enter work on value.
 */
export interface WhereToSearchBoxProps {
  value: string;
  onChange: (text: string) => void;
  onSelect: (text: string) => void;
  suggestions: readonly string[];
  placeholder?: string;
  hideIcon?: boolean;
  className?: string;
  /**
   * Replaces the default container class together with its focus variant, so focus styling is then
   * up to the caller; className likewise replaces the input's class.
   */
  containerClassName?: string;
}

// Long enough for a tap on a suggestion to land before the list goes away.
const BLUR_CLOSE_MS = 200;

/** The destination field: offers matching place names once the passenger types. */
export function WhereToSearchBox({
  value,
  onChange,
  onSelect,
  suggestions,
  placeholder,
  hideIcon = false,
  className,
  containerClassName,
}: WhereToSearchBoxProps) {
  const [focused, setFocused] = useState(false);
  // Permission to show, not visibility: with no matching names the list stays hidden even while
  // this is true.
  const [listOpen, setListOpen] = useState(false);
  // The list closes a moment after the blur, so a tap on it still lands; never after the box is gone.
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
  }, []);
  const filtered = filterSuggestions(suggestions, value);

  // onChange runs first, so the parent has been given the full name before it hears of the
  // selection.
  const choose = (name: string) => {
    onChange(name);
    onSelect(name);
    setListOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    const choice = enterChoice(suggestions, value);
    // No choice, as with a blank field, leaves Enter to its default action and the list as it is.
    if (!choice) return;
    // Keeps Enter from also submitting a form around the field.
    event.preventDefault();
    if (choice.kind === 'row') choose(choice.name);
    else {
      // No onChange here, because this text is not a name from the list that has to replace the
      // typed one.
      onSelect(choice.text);
      setListOpen(false);
    }
  };

  const container = containerClassName ?? `tr-where${focused ? ' tr-where--focused' : ''}`;
  return (
    <div className={`tr-where__wrap ${container}`} data-testid="where-to-search-box">
      {listOpen && filtered.length > 0 && (
        <div className="tr-where__list" role="listbox" aria-label="Suggestions">
          <div className="tr-where__heading">Suggestions</div>
          {filtered.map((name) => (
            <button key={name} type="button" role="option" aria-selected={false} className="tr-where__row" onClick={() => choose(name)}>
              <SearchIcon width={14} height={14} />
              <span>{name}</span>
            </button>
          ))}
        </div>
      )}
      {!hideIcon && <SearchIcon className="tr-where__icon" width={18} height={18} />}
      <input
        type="text"
        className={className ?? 'tr-where__input'}
        value={value}
        placeholder={placeholder}
        onChange={(event) => {
          onChange(event.target.value);
          setListOpen(true);
        }}
        onKeyDown={onKeyDown}
        onFocus={() => {
          setFocused(true);
          // Coming back to a field that already holds text does not reopen the list; the next edit
          // does.
          setListOpen(false);
        }}
        onBlur={() => {
          // At most one closing timer is pending, so the one cleared on unmount is the one that
          // matters.
          if (blurTimer.current !== null) clearTimeout(blurTimer.current);
          blurTimer.current = setTimeout(() => {
            blurTimer.current = null;
            setFocused(false);
            setListOpen(false);
          }, BLUR_CLOSE_MS);
        }}
      />
    </div>
  );
}

export default WhereToSearchBox;

import { useRef } from 'react';
import { IconButton } from './button';
import * as icons from '../theme/icons';
import { TextField } from './text_field';
import { cx } from '../theme/theme';
import '../lists/record_parts.css';

/**
 * A search field: the search icon in front, a cross that empties it while it holds text,
 * and its icon and border in brand blue for as long as it holds text. With `onSubmit`, the
 * keyboard's search key closes the keyboard and submits.
 *
 *   <SearchBox id="busca" hint="Buscar por nome" value={text} onChange={setText} onClear={clear} />
 */
export function SearchBox({
  id,
  hint,
  value,
  onChange,
  onClear,
  onSubmit,
}: {
  id: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  onSubmit?: () => void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div className={cx('kit-search', value !== '' && 'kit-search--filled')}>
      <TextField
        id={id}
        label={hint}
        icon={icons.search}
        value={value}
        onChange={onChange}
        inputRef={input}
        inputProps={{
          type: 'search',
          enterKeyHint: 'search',
          autoComplete: 'off',
          onKeyDown: onSubmit
            ? (e) => {
                if (e.key !== 'Enter') return;
                input.current?.blur();
                onSubmit();
              }
            : undefined,
        }}
        trailing={value !== '' ? <IconButton label="Limpar busca" icon={icons.close} tone="secondary" onClick={onClear} /> : undefined}
      />
    </div>
  );
}

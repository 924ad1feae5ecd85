// A compact drop-down: entries show the translated item, the value is the item itself (Italian).
import { MenuItem, Select } from '@mui/material';
import { tr } from '../../core/l10n/l10n';
import { MUTED } from './colors';

/** A drop-down of `items` with `value` chosen; `onChanged` receives the item picked. */
export function Drop<T extends string>({ label, value, items, onChanged, testId }: {
  label?: string;
  value: T;
  items: readonly T[];
  onChanged: (item: T) => void;
  testId?: string;
}) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      {label && <span style={{ color: MUTED, whiteSpace: 'pre' }}>{tr(label)}{'  '}</span>}
      <Select
        variant="standard"
        disableUnderline
        size="small"
        value={value}
        onChange={(e) => onChanged(e.target.value as T)}
        inputProps={{ 'data-testid': testId, 'aria-label': label ? tr(label) : undefined }}
        SelectDisplayProps={{ 'data-testid': testId } as object}
      >
        {items.map((item) => (
          <MenuItem key={item} value={item}>
            {tr(item)}
          </MenuItem>
        ))}
      </Select>
    </span>
  );
}

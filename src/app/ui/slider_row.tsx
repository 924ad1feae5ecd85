// A labelled slider row, 32 high: the label (one line, cut with an ellipsis) then the slider.
import { Slider } from '@mui/material';
import { MUTED } from './colors';

/** A slider from 0 to `max` in `divisions` steps, labelled; `onChangeEnd` runs when it is let go. */
export function SliderRow({ label, value, max, divisions, onChanged, onChangeEnd, labelWidth = 170, testId, disabled }: {
  label: string;
  value: number;
  max: number;
  divisions: number;
  onChanged: (v: number) => void;
  onChangeEnd?: (v: number) => void;
  labelWidth?: number;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 32, gap: 8 }}>
      <div style={{ width: labelWidth, flex: 'none', color: MUTED, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
      <Slider
        size="small"
        value={value}
        min={0}
        max={max}
        step={max / divisions}
        disabled={disabled}
        onChange={(_, v) => onChanged(v as number)}
        onChangeCommitted={(_, v) => onChangeEnd?.(v as number)}
        slotProps={{ input: { 'data-testid': testId } as object }}
        sx={{ '& .MuiSlider-rail, & .MuiSlider-track': { height: 3 }, '& .MuiSlider-thumb': { width: 16, height: 16 } }}
      />
    </div>
  );
}

/** Draws `children` at 35 % opacity and without input while `flag` is set. */
export function Dim({ flag, children }: { flag: boolean; children: React.ReactNode }) {
  return <div style={flag ? { opacity: 0.35, pointerEvents: 'none' } : undefined} aria-disabled={flag || undefined}>{children}</div>;
}

import { colorVar, type PaletteName } from '../../core/theme/palette';

/** "Lumo" + "Via" (the second at 70 %), in the platform's default font on purpose. */
export function LumoViaWordmark({
  size = 36,
  color = 'ink',
}: {
  size?: number;
  color?: PaletteName;
}) {
  return (
    <span
      style={{
        fontFamily: 'system-ui, sans-serif',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: -0.5,
        lineHeight: 1.2,
        color: `var(${colorVar(color)})`,
        whiteSpace: 'nowrap',
      }}
      aria-label="LumoVia"
      role="img"
    >
      Lumo<span style={{ opacity: 0.7 }}>Via</span>
    </span>
  );
}

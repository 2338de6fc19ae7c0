/** A Material Design icon from its path data (`@mdi/js`). */
export function Icon({ path, color = 'currentColor', size = 24 }: { path: string; color?: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill={color} />
    </svg>
  );
}

/**
 * A Material icon drawn as a plain inline SVG of its 24 x 24 path, as the toolkit's icon draws it
 * (one em square, in the current colour), for screens that are drawn without the toolkit.
 */
export function Glyph({ path, size, color, testId }: { path: string; size: number; color: string; testId?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      focusable="false"
      aria-hidden
      data-testid={testId}
      style={{
        userSelect: 'none',
        width: '1em',
        height: '1em',
        display: 'inline-block',
        flexShrink: 0,
        fill: 'currentColor',
        fontSize: size,
        color,
      }}
    >
      <path d={path} />
    </svg>
  );
}

/** Material's "photo, outlined". */
export const PHOTO_OUTLINED =
  'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z';
/** Material's "warning amber, outlined". */
export const WARNING_AMBER_OUTLINED = 'M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z';
/** Material's "check, rounded". */
export const CHECK_ROUNDED =
  'M9 16.17 5.53 12.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41l4.18 4.18c.39.39 1.02.39 1.41 0L20.29 7.71c.39-.39.39-1.02 0-1.41a.996.996 0 0 0-1.41 0z';

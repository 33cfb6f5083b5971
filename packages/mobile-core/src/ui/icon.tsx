import type { ComponentChildren } from 'preact';
import './icon.css';

interface Shape {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const shapes = new Map<string, Shape>();

// Read once per icon from its SVG text. Drawn as elements from it, an icon costs no run of the
// HTML parser each time it is shown: a screen's icons came to a few ms of its first draw at 6×.
function shapeOf(svg: string): Shape {
  let shape = shapes.get(svg);
  if (!shape) {
    const paths = Array.from(svg.matchAll(/<path\b[^>]*?\sd="([^"]+)"/g), (found) => found[1]!);
    const viewBox = /<svg\b[^>]*?\sviewBox="([^"]+)"/.exec(svg)?.[1];
    // The symbols are one outline each; anything else would be drawn wrong, not left out quietly.
    if (viewBox === undefined || paths.length === 0 || /<(?!\/?(svg|path)\b)/.test(svg)) {
      throw new Error('Icon: not an SVG of outlines only');
    }
    shape = { viewBox, paths };
    shapes.set(svg, shape);
  }
  return shape;
}

/**
 * A Material Symbols icon, given as its SVG text: `import x from
 * '@material-symbols/svg-400/outlined/x.svg?raw'`, so that only the icons used are bundled.
 * Always decorative: the control it stands in carries the name.
 */
export function Icon(props: { svg: string; class?: string }): ComponentChildren {
  const { svg, class: className } = props;
  const { viewBox, paths } = shapeOf(svg);
  return (
    <span class={className ? `ui-icon ${className}` : 'ui-icon'} aria-hidden="true">
      <svg viewBox={viewBox}>
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    </span>
  );
}

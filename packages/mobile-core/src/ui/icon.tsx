import type { ReactNode } from 'react';
import './icon.css';

/**
 * A Material Symbols icon, given as its SVG text: `import x from
 * '@material-symbols/svg-400/outlined/x.svg?raw'`, so that only the icons used are bundled.
 * Always decorative: the control it stands in carries the name.
 */
export function Icon(props: { svg: string; className?: string }): ReactNode {
  const { svg, className } = props;
  return (
    <span
      className={className ? `ui-icon ${className}` : 'ui-icon'}
      aria-hidden="true"
      // Our own dependency's file, fixed at build time: never text from outside.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

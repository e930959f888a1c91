// The toolkit's tooltip brings a positioning engine far larger than the rest of a screen's
// controls; a tooltip only matters once someone hovers or long-presses, so its code comes once
// the page is idle after the first paint. Until then the child shows on its own (it carries its
// own accessible name).
import type { TooltipProps } from '@mui/material/Tooltip';
import { lazyScreen } from './lazyScreen';

export const DeferredTooltip = lazyScreen<TooltipProps>(() => import('@mui/material/Tooltip').then((m) => m.default), {
  fallback: ({ children }) => children,
  whenIdle: true,
});

import type { Metrics } from 'react-native-safe-area-context';

// In a browser the safe-area provider measures the insets in an effect, after a first pass that draws nothing.
// The same measure taken here, before the first render, lets the app draw in its first pass; the provider still
// measures and follows later changes.
function measure(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const env = typeof CSS !== 'undefined' && CSS.supports('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;overflow:hidden';
  for (const side of ['top', 'bottom', 'left', 'right']) {
    probe.style.setProperty(`padding-${side}`, `${env}(safe-area-inset-${side})`);
  }
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (v: string) => (v ? parseInt(v, 10) || 0 : 0);
  const insets = {
    top: px(style.paddingTop),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
    right: px(style.paddingRight),
  };
  probe.remove();
  const frame = {
    x: 0,
    y: 0,
    width: document.documentElement.offsetWidth,
    height: document.documentElement.offsetHeight,
  };
  return { insets, frame };
}

export const startMetrics: Metrics | null = measure();

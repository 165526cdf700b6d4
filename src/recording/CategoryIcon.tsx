// A category icon in the accent green: a glyph of the icon font, or a
// fetched SVG drawn as a CSS mask over a green square. Downloaded SVG is only
// ever an image here, never markup in the page.
import Box from '@mui/material/Box';
import Icon from '@mui/material/Icon';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ACCENT } from '../ui/theme';
import { FALLBACK_ICON, isBuiltInIcon, type IconCache } from './iconCache';

const SVG_TYPE = 'image/svg+xml';

export interface CategoryIconProps {
  /** The category's icon name. */
  name: string;
  /** Width and height in CSS pixels. */
  size: number;
  cache: IconCache;
}

export function CategoryIcon({ name, size, cache }: CategoryIconProps) {
  const builtIn = isBuiltInIcon(name);
  const key = builtIn ? null : cache.keyOf(name);
  // An icon this view could not draw stays the fallback here, even when
  // another view downloads it again: otherwise every view of it would try it
  // anew, fail and evict it, each time a new view fetches it.
  const [brokenKey, setBrokenKey] = useState<string | null>(null);
  const broken = key !== null && key === brokenKey;
  const svg = useSyncExternalStore(cache.subscribe, () =>
    key === null || broken ? null : cache.lookup(name),
  );
  // One fetch per name and icon base: an icon evicted because it cannot be
  // drawn is not fetched again by this view.
  const asked = useRef<string | null>(null);

  useEffect(() => {
    if (key === null || svg !== null || asked.current === key) return;
    asked.current = key;
    void cache.fetch(name);
  }, [cache, name, key, svg]);

  if (builtIn) return <Glyph name={name} size={size} />;
  if (svg === null) return <Glyph name={FALLBACK_ICON} size={size} />;
  const onBroken = () => {
    setBrokenKey(key);
    cache.evict(name);
  };
  return <SvgIcon key={svg} svg={svg} size={size} onBroken={onBroken} />;
}

function Glyph({ name, size }: { name: string; size: number }) {
  return (
    <Icon data-testid="categoryIcon" sx={{ fontSize: `${size}px`, color: ACCENT, flexShrink: 0 }}>
      {name}
    </Icon>
  );
}

/** The fallback glyph until the SVG has been decoded; the mask after. */
function SvgIcon({ svg, size, onBroken }: { svg: string; size: number; onBroken: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const reportBroken = useRef(onBroken);

  useEffect(() => {
    reportBroken.current = onBroken;
  });

  useEffect(() => {
    const objectUrl = URL.createObjectURL(new Blob([svg], { type: SVG_TYPE }));
    const probe = new Image();
    probe.onload = () => setUrl(objectUrl);
    probe.onerror = () => reportBroken.current();
    probe.src = objectUrl;
    return () => {
      probe.onload = null;
      probe.onerror = null;
      URL.revokeObjectURL(objectUrl);
    };
  }, [svg]);

  if (url === null) return <Glyph name={FALLBACK_ICON} size={size} />;
  const mask = `url("${url}")`;
  return (
    <Box
      component="span"
      data-testid="categoryIcon"
      aria-hidden
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: `${size}px`,
        height: `${size}px`,
        backgroundColor: ACCENT,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}

// A category icon in the accent green: a glyph of the icon font, or a
// fetched SVG drawn as a CSS mask over a green square. Downloaded SVG is only
// ever an image here, never markup in the page. Lists draw many of these, so
// the parts are plain elements with styles made once, and views of one SVG
// share its decoded image.
import { styled } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ACCENT } from '../ui/theme';
import { FALLBACK_ICON, isBuiltInIcon, type IconCache } from './iconCache';
import { iconImagesOf, type IconImages } from './iconImages';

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
  return <SvgIcon svg={svg} size={size} images={iconImagesOf(cache)} onBroken={onBroken} />;
}

/** What MUI's `Icon` draws, with the size given in pixels. */
const GlyphRoot = styled('span')({
  display: 'inline-block',
  flexShrink: 0,
  width: '1em',
  height: '1em',
  overflow: 'hidden',
  textAlign: 'center',
  userSelect: 'none',
  color: ACCENT,
});

function Glyph({ name, size }: { name: string; size: number }) {
  return (
    <GlyphRoot
      className="material-icons notranslate"
      aria-hidden
      data-testid="categoryIcon"
      style={{ fontSize: `${size}px` }}
    >
      {name}
    </GlyphRoot>
  );
}

const MaskRoot = styled('span')({
  display: 'inline-block',
  flexShrink: 0,
  backgroundColor: ACCENT,
  maskSize: 'contain',
  maskRepeat: 'no-repeat',
  maskPosition: 'center',
  WebkitMaskSize: 'contain',
  WebkitMaskRepeat: 'no-repeat',
  WebkitMaskPosition: 'center',
});

/** The fallback glyph until the SVG has been decoded; the mask after. */
function SvgIcon({
  svg,
  size,
  images,
  onBroken,
}: {
  svg: string;
  size: number;
  images: IconImages;
  onBroken: () => void;
}) {
  const reportBroken = useRef(onBroken);
  useEffect(() => {
    reportBroken.current = onBroken;
  });
  const subscribe = useCallback(
    (listener: () => void) => images.hold(svg, listener),
    [images, svg],
  );
  const image = useSyncExternalStore(subscribe, () => images.peek(svg));
  const broken = image?.verdict === 'broken';
  useEffect(() => {
    if (broken) reportBroken.current();
  }, [broken]);

  if (image === null || image.verdict !== 'ready')
    return <Glyph name={FALLBACK_ICON} size={size} />;
  const mask = `url("${image.url}")`;
  return (
    <MaskRoot
      data-testid="categoryIcon"
      aria-hidden
      style={{ width: `${size}px`, height: `${size}px`, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}

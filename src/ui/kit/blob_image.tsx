// An image of bytes in memory, through an object URL that lives exactly as long as the element shows those bytes.

import { useEffect, useRef, type CSSProperties } from 'react';

export function BlobImage({ bytes, type, style }: { bytes: Uint8Array; type: string; style: CSSProperties }) {
  const img = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    const el = img.current;
    if (!el) return;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    el.src = url;
    return () => {
      el.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [bytes, type]);
  return <img ref={img} alt="" style={style} />;
}

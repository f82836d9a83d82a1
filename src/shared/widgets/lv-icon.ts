import type { ComponentType } from 'react';

/** An icon component as lucide-react ships them; the Lv components choose its size. */
export type LvIcon = ComponentType<{
  size?: number | string;
  strokeWidth?: number | string;
  className?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}>;

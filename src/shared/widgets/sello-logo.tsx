import logoUrl from '../assets/logo.png';

/**
 * The app's logo, fitted without cropping into a square of the given size. `lazy`: fetched once
 * it is about to show (on a tab not yet opened it would share the start's network).
 */
export function SelloLogo({
  size = 100,
  className,
  lazy = false,
}: {
  size?: number;
  className?: string;
  lazy?: boolean;
}) {
  return (
    <img
      src={logoUrl}
      loading={lazy ? 'lazy' : undefined}
      alt="Logo de LumoVia"
      width={size}
      height={size}
      className={className}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}

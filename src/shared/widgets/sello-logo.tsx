import logoUrl from '../assets/logo.png';

/** The app's logo, fitted without cropping into a square of the given size. */
export function SelloLogo({ size = 100, className }: { size?: number; className?: string }) {
  return (
    <img
      src={logoUrl}
      alt="Logo de LumoVia"
      width={size}
      height={size}
      className={className}
      style={{ width: size, height: size, objectFit: 'contain', display: 'block' }}
      draggable={false}
    />
  );
}

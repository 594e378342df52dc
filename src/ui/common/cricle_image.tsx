import { NetworkImage } from "./network_image";

export interface CricleImageProps {
  /** Also the corner radius, so a square becomes a circle. */
  width: number;
  height: number;
  image?: string | null;
  alt?: string;
  className?: string;
}

/** A network picture clipped round, for singers. */
export function CricleImage({ width, height, image, alt = "", className }: CricleImageProps) {
  return (
    <NetworkImage
      width={width}
      height={height}
      image={image}
      placeholder="images/default_square.png"
      alt={alt}
      radius={width}
      className={className}
    />
  );
}

import { NetworkImage } from "./network_image";

export interface RectangeImageProps {
  width: number;
  height: number;
  image?: string | null;
  /** The record's name; "" when the picture only decorates text beside it. */
  alt?: string;
  className?: string;
}

/** Square pictures fall back to the square placeholder, any other shape to the wide one. */
export function rectangePlaceholder(width: number, height: number): string {
  return width === height ? "images/default_square.png" : "images/default_rectangle.png";
}

/** A rectangular network picture with the placeholder that matches its shape. */
export function RectangeImage({ width, height, image, alt = "", className }: RectangeImageProps) {
  return (
    <NetworkImage
      width={width}
      height={height}
      image={image}
      placeholder={rectangePlaceholder(width, height)}
      alt={alt}
      className={className}
    />
  );
}

import { useLayoutEffect, useRef } from "react";
import type { VideoPlayerModel } from "./video_player_model";

/**
 * Shows the model's current `<video>` element. The element is moved, not recreated, when the
 * layout changes, so playback goes on while the phone turns.
 */
export function VideoSurface({
  model,
  className,
}: {
  model: VideoPlayerModel | undefined;
  className?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const element = model?.controller.controller.element;
  // In the same commit that took the old layout (and the element with it) out of the page: an
  // element out of the page past that task is paused by the browser.
  useLayoutEffect(() => {
    const box = host.current;
    if (!box || !element) return;
    if (element.parentElement !== box) box.replaceChildren(element);
  }, [element]);
  return <div ref={host} className={className} />;
}

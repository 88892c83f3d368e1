import { LottieLight } from 'lottie-react';

/** A Lottie animation from the app's assets, drawn by the light (SVG-only) engine. Loaded on demand. */
export default function LottiePlayer({ src, loop }: { src: string; loop: boolean }) {
  return <LottieLight src={src} autoplay loop={loop} />;
}

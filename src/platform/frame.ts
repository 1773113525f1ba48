/** Runs `work` once the current frame has been drawn: never inside a render. */
export function addPostFrameCallback(work: () => void): void {
  const later = (): void => {
    setTimeout(work, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

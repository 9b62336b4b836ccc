/** jsdom has no PointerEvent; a MouseEvent with the pointer fields is what browsers deliver. */
export function installPointerEventShim(): void {
  if ('PointerEvent' in window) return;
  class PointerEventShim extends MouseEvent {
    pointerId: number;
    pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 1;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  Object.defineProperty(window, 'PointerEvent', { value: PointerEventShim, configurable: true });
}

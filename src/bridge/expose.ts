import { BRIDGE_OBJECT_ORDER, type BridgeObjects } from '../common/bridge';

/**
 * Puts the objects on the window in their fixed order, read-only; when one cannot be exposed
 * the failure is logged and the later ones are left out.
 */
export function exposeInOrder(target: object, objects: BridgeObjects): void {
  for (const name of BRIDGE_OBJECT_ORDER) {
    try {
      Object.defineProperty(target, name, {
        value: Object.freeze({ ...objects[name] }),
        enumerable: true,
        configurable: false,
        writable: false,
      });
    } catch (error) {
      console.error(`[bridge] could not expose ${name}:`, error);
      return;
    }
  }
}

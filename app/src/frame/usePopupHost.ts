import { inject, ref, type InjectionKey, type Ref } from 'vue';

export const POPUP_HOST_KEY: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('popup-host');

/**
 * Where the page's popups teleport to (`<Popup :teleport="popupHost">`): the page's own host
 * element. Its transform anchors fixed popups to the page, so they cover this page alone, stay
 * inside the phone column and never scroll with its content. The page component renders only
 * once the host exists; outside a page the ref stays empty and a popup renders in place.
 */
export function usePopupHost(): Ref<HTMLElement | undefined> {
  return inject(POPUP_HOST_KEY, () => ref<HTMLElement>(), true);
}

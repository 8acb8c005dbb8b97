import { emitEvent, onEvent } from '@/platform/events';

/**
 * The cropped-avatar event: the cropper page hands the cropped picture to the page that opened
 * it. `url` is the picture's local address (an object URL), `file` its bytes.
 */
export interface CroppedAvatar {
  file: Blob;
  url: string;
}

const EVENT = 'cropped-avatar';

export const emitCroppedAvatar = (avatar: CroppedAvatar) => emitEvent(EVENT, avatar);

/** Subscribes; answers the unsubscribe. */
export const onCroppedAvatar = (handler: (avatar: CroppedAvatar) => void) => onEvent(EVENT, handler);

/**
 * Opens a tel: link from the digits and plus signs of a number, doing nothing when none remain.
 */
export interface DialerService {
  call(number: string): void;
}

export const webDialer: DialerService = {
  call(number) {
    const digits = number.replace(/[^\d+]/g, '');
    if (digits) globalThis.location.href = `tel:${digits}`;
  },
};

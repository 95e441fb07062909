// Form rules the content forms share.
import type { FormItemRule } from 'element-plus';

export const need = (message: string): FormItemRule => ({ required: true, message, trigger: 'blur' });
/**
 * Accepts 1 to 9 digits and up to two decimals: 12.5 passes; 12.345 and -1 fail.
 */
export const yuanRule = (label: string): FormItemRule => ({ pattern: /^\d{1,9}(\.\d{1,2})?$/, message: `${label}应为金额，最多两位小数`, trigger: 'blur' });

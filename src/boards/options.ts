/*
 * Holds the department and category choices for the checkbox picker, each a display label with its
 * stored value.
 */
import type { PickerOption } from './CheckboxPicker.vue';

export const DEPARTMENT_OPTIONS: PickerOption[] = [
  { label: 'Creative', value: 'creative' },
  { label: 'Product Team', value: 'product' },
  { label: 'Marketing', value: 'marketing' },
];

export const CATEGORY_OPTIONS: PickerOption[] = [
  { label: 'Art', value: 'art' },
  { label: 'Atelion Team', value: 'atelion' },
  { label: 'SuperArt', value: 'superart' },
];

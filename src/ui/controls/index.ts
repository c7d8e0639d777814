export { DateField, type DateFieldProps } from './DateField';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { Chip, type ChipProps } from './Chip';
export { Dropdown, type ChoiceOption, type DropdownProps } from './Dropdown';
export { TextField, type TextFieldProps } from './TextField';
export { SearchInput, type SearchInputProps } from './SearchInput';
export { KeyboardArea, type KeyboardAreaProps } from './KeyboardArea';
export { monthGrid, monthTitle, weekdayHeads, isDayEnabled, type MonthCell } from './calendar';

import type { BarcodeType } from 'expo-camera';

/** The codes printed on the distributor's goods and shelf labels; the scanner ignores every other kind. */
export const SCANNED_BARCODES: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'qr'];

// The phone's system fonts cover Armenian, Cyrillic and the dram sign.
export function installFonts(): void {}

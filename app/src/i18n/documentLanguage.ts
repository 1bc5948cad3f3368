// Phones and tablets: the platform reads each text's own script; nothing to tell it.
export function followDocumentLanguage(): void {}

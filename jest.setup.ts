// Each test builds its app from fakes; nothing here may install a platform for it.
export {};

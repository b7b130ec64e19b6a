import type { AppProvider } from './AppProvider';

// (Placeholder of the shared surface; the logout work fills in the body.)

export async function setLogout(_app: AppProvider): Promise<void> {}

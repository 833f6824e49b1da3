import { ApiService } from '../api_service';
import { Provider } from './provider';

/** The server's endpoint wrappers for the state holders (stateless). */
export const apiServiceProvider = new Provider<ApiService>('apiServiceProvider', () => new ApiService());

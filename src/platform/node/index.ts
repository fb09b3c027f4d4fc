export { NodeHttpClient, NetworkError, classifyNodeError, encodeMultipart } from './http';
export { NodeWebSocketConnector } from './websocket';

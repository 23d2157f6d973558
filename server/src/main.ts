/*
 * Starts the server, logs its address, and on SIGINT or SIGTERM closes it before exiting with code
 * 0.
 */
import { startServer } from './app.ts';

const running = await startServer();
console.log(`Korvane 서버가 ${running.url}${'/api/v1'} 에서 실행 중입니다 (웹: ${running.options.webDir}).`);
if (running.options.testMode) console.log('테스트 모드: /__test 경로와 CORS 가 켜져 있습니다.');

const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

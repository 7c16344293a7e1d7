import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DeviceParams, DeviceProfiles } from '@telvora/contract';
import { deviceDatabase, type DeviceRow } from './device-stand-in-repository.js';

// Development stand-ins for the native shell: the database `0vyr.db` it leaves for the app, as it
// would look on a phone in a few places. Names are looked up in this table only.

const PROFILES: Record<string, DeviceRow | null> = {
  hangzhou: { push_token: 'dev-push-hangzhou', city: '杭州市', address: '浙江省杭州市西湖区文三路90号', lat: '30.2741', lnt: '120.1551' },
  shanghai: { push_token: 'dev-push-shanghai', city: '上海市', address: '上海市徐汇区漕溪北路88号', lat: '31.1885', lnt: '121.4365' },
  beijing: { push_token: 'dev-push-beijing', city: '北京市', address: '北京市海淀区中关村大街27号', lat: '39.9599', lnt: '116.2981' },
  xilinguole: {
    push_token: 'dev-push-xilinguole',
    city: '锡林郭勒盟',
    address: '内蒙古自治区锡林浩特市锡林大街',
    lat: '43.9333',
    lnt: '116.0860',
  },
  kashi: { push_token: 'dev-push-kashi', city: '喀什地区', address: '新疆维吾尔自治区喀什市人民东路', lat: '39.4704', lnt: '75.9898' },
  nocity: { push_token: 'dev-push-nocity', city: '', address: '', lat: '', lnt: '' },
  norow: null,
};

export const DEVICE_PROFILES = Object.keys(PROFILES);

export async function devRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const built = new Map<string, Buffer>();

  api.get('/dev/devices', { schema: { response: { 200: DeviceProfiles } } }, async () => ({ profiles: DEVICE_PROFILES }));

  // The answer is the SQLite file itself, not JSON.
  api.get('/dev/devices/:name/0vyr.db', { schema: { params: DeviceParams } }, async (request, reply) => {
    const { name } = request.params;
    if (!Object.hasOwn(PROFILES, name)) return reply.code(404).type('text/plain; charset=utf-8').send('No such device profile');
    let file = built.get(name);
    if (!file) {
      file = await deviceDatabase(PROFILES[name]);
      built.set(name, file);
    }
    return reply
      .type('application/x-sqlite3')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="0vyr.db"')
      .send(file);
  });
}

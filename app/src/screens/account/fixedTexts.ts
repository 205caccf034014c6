// Fixed texts of the information screens. Each is a build setting (a VITE_ variable in `.env` or the
// environment); unset or empty keeps the default below.

const env: Record<string, string | boolean | undefined> = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The customer-service line shown on `news`. */
export const customerServicePhone = setting('VITE_CUSTOMER_SERVICE_PHONE', '400-820-6688');
/** The product's web address shown on `server`. */
export const productWebAddress = setting('VITE_PRODUCT_WEB_ADDRESS', 'https://www.quorvel.com');
/** The sample delivery address of the three rows on `changeAddress`. */
export const sampleAddress = setting('VITE_SAMPLE_ADDRESS', '上海市徐汇区漕溪北路88号 圣爱大厦12楼 王先生 13800138000');
/** The sample notice of the third row on `news`. */
export const sampleNotice = setting('VITE_SAMPLE_NOTICE', '您的订单已发货，请注意查收');

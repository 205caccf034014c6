// Text messages through the provider's SMS API with its official SDK: one template for codes,
// one for notices, the message's parameters as the template's.
import type Dysmsapi from '@alicloud/dysmsapi20170525';
import type { SmsProviderSettings } from './smsSettings.ts';
import type { SmsMessage, SmsSender } from './smsSender.ts';

/** A message the provider did not take; the text names the provider's code, never the message. */
export class SmsNotSentError extends Error {
  override name = 'SmsNotSentError';
}

interface Sdk {
  client: Dysmsapi;
  SendSmsRequest: typeof import('@alicloud/dysmsapi20170525').SendSmsRequest;
}

function endpointParts(endpoint: string): { host: string; protocol: 'http' | 'https' } {
  const match = /^(https?):\/\/([^/]+)\/?$/.exec(endpoint);
  return match ? { protocol: match[1] as 'http' | 'https', host: match[2] ?? '' } : { protocol: 'https', host: endpoint };
}

// The SDK takes a tenth of a second to load: an installation without a provider never loads it,
// one with a provider loads it at the first message.
async function loadSdk(settings: SmsProviderSettings): Promise<Sdk> {
  const [sms, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  // The package is CommonJS: under ESM its class may arrive as the default of the default.
  const Dysmsapi = sms.default as unknown as { default?: typeof sms.default };
  const DysmsapiClient = (Dysmsapi.default ?? sms.default) as typeof sms.default;
  const { host, protocol } = endpointParts(settings.endpoint);
  const client = new DysmsapiClient(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: host,
      protocol,
      connectTimeout: 5000,
      readTimeout: 10000,
    }),
  );
  return { client, SendSmsRequest: sms.SendSmsRequest };
}

export class ProviderSmsSender implements SmsSender {
  private sdk: Promise<Sdk> | undefined;

  constructor(private readonly settings: SmsProviderSettings) {}

  async send(message: SmsMessage): Promise<void> {
    this.sdk ??= loadSdk(this.settings);
    const { client, SendSmsRequest } = await this.sdk;
    const request = new SendSmsRequest({
      phoneNumbers: message.to,
      signName: this.settings.signName,
      templateCode: message.kind === 'code' ? this.settings.codeTemplate : this.settings.noticeTemplate,
      templateParam: JSON.stringify(message.params),
    });
    let code: string | undefined;
    try {
      const response = await client.sendSms(request);
      code = response.body?.code;
    } catch (error) {
      // The SDK's own error may quote the request, code included: keep only its kind.
      const kind = (error as { code?: unknown }).code;
      throw new SmsNotSentError(`the SMS provider could not be reached or refused the call (${typeof kind === 'string' ? kind : 'no answer'})`);
    }
    if (code !== 'OK') throw new SmsNotSentError(`the SMS provider did not take the message (${code ?? 'no code'})`);
  }
}

import { clock } from '../core/clock';
import { Get, type Type } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { appLogger } from '../core/logger';
import { DeploymentSettings } from '../core/deployment-settings';
import { HttpClient } from '../network/http-client';
import { PrettyDioLogger } from '../network/pretty-dio-logger';
import { files } from '../platform/files';
import { gatewayTransport } from '../platform/http-transport';
import { getAudioTempDirectory } from './file-util';

export const ALI_TOKEN_KEY = 'ali_token';
/** A cached token must outlive the process start by this much to be used. */
export const TOKEN_CACHE_MARGIN_S = 86400;
export const ASR_SUCCESS_STATUS = 20000000;
const TTS_FORMAT = 'wav';
const TTS_VOICE = 'aibao';

/** The speech access token as the API server hands it out. */
export class AliTokenInfo {
  constructor(
    public id?: string,
    /** Expiry in seconds since the Unix epoch. */
    public expireTime?: number,
  ) {}

  static fromJson(json: Record<string, unknown>): AliTokenInfo {
    const id = json['id'];
    const expire = json['expire_time'];
    return new AliTokenInfo(
      typeof id === 'string' ? id : id === undefined || id === null ? undefined : String(id),
      typeof expire === 'number'
        ? expire
        : typeof expire === 'string' && expire.trim() !== ''
          ? Number(expire)
          : undefined,
    );
  }

  toJson(): { id: string | null; expire_time: number | null } {
    return { id: this.id ?? null, expire_time: this.expireTime ?? null };
  }
}

/** One sentence of an answer to be spoken; `index` counts from 1 within the answer. */
export class MessageSegment {
  constructor(
    public readonly index: number,
    public readonly text: string,
  ) {}
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * The client of the speech service: the access token (fetched from the API server, cached in the
 * preferences), one-sentence recognition and synthesis. Every failure is answered with undefined.
 */
export class F2FHttpUtil {
  token = '';
  private _audioDirectoryPath: string | undefined;
  private readonly preferenceManager: PreferenceManager;
  private readonly gatewayClient: HttpClient;
  private readonly tokenClient: HttpClient;

  private constructor() {
    this.preferenceManager = Get.find(PreferenceManager);
    this.gatewayClient = new HttpClient(
      { baseUrl: DeploymentSettings.speechGatewayUrl },
      gatewayTransport.get(),
    );
    this.tokenClient = new HttpClient({ baseUrl: '', responseType: 'json' });
    this.tokenClient.interceptors.push(new PrettyDioLogger());
    const cached = this._getTokenFromSp();
    if (cached?.id) this.token = cached.id;
  }

  /** The one instance, created on first use and kept in the registry for the rest of the process. */
  static getInstance(): F2FHttpUtil {
    return Get.tryFind(F2FHttpUtil.key) ?? Get.put(F2FHttpUtil.key, new F2FHttpUtil(), { permanent: true });
  }

  /** Forgets the instance (tests; a new process). */
  static reset(): void {
    Get.delete(F2FHttpUtil.key, { force: true });
  }

  // The registry's key; the constructor stays private so that getInstance is the only way in.
  private static get key(): Type<F2FHttpUtil> {
    return F2FHttpUtil as unknown as Type<F2FHttpUtil>;
  }

  private _getTokenFromSp(): AliTokenInfo | undefined {
    const text = this.preferenceManager.getString(ALI_TOKEN_KEY);
    if (text === '') return undefined;
    let record: AliTokenInfo | undefined;
    try {
      const json: unknown = JSON.parse(text);
      if (isObject(json)) record = AliTokenInfo.fromJson(json);
    } catch {
      // An unreadable cache is dropped like an expired one.
    }
    const seconds = record?.expireTime === undefined ? NaN : Math.trunc(record.expireTime);
    if (
      !record ||
      !Number.isFinite(seconds) ||
      seconds * 1000 < clock().now() + TOKEN_CACHE_MARGIN_S * 1000
    ) {
      void this.preferenceManager.remove(ALI_TOKEN_KEY);
      return undefined;
    }
    return record;
  }

  async getAliToken(): Promise<AliTokenInfo | undefined> {
    try {
      const response = await this.tokenClient.post<unknown>(DeploymentSettings.speechTokenUrl);
      const body = response.data;
      if (!isObject(body) || !isObject(body['token'])) return undefined;
      const record = AliTokenInfo.fromJson(body['token']);
      this.token = record.id ?? '';
      void this.preferenceManager.setString(ALI_TOKEN_KEY, JSON.stringify(record.toJson()));
      return record;
    } catch (error) {
      appLogger().debug(
        `Speech token request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }

  async audioToText(path: string): Promise<string | undefined> {
    try {
      const bytes = await files.get().readFile(path);
      const response = await this.gatewayClient.post<unknown>(
        `/stream/v1/asr?appkey=${encodeURIComponent(DeploymentSettings.speechAppKey)}`,
        {
          data: bytes,
          responseType: 'json',
          headers: {
            'content-type': 'application/octet-stream',
            'content-length': String(bytes.length),
            'X-NLS-Token': this.token,
            Host: DeploymentSettings.speechGatewayHost,
          },
        },
      );
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      if (!isObject(body) || body['status'] !== ASR_SUCCESS_STATUS) return undefined;
      const result = body['result'];
      return typeof result === 'string' ? result : undefined;
    } catch (error) {
      appLogger().debug(
        `Speech recognition failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  }

  /** The segment's audio, written to "temp<index>.wav" in the audio directory; its path. */
  async textToAudio(segment: MessageSegment): Promise<string | undefined> {
    try {
      const response = await this.gatewayClient.post<Uint8Array>('/stream/v1/tts', {
        data: {
          appkey: DeploymentSettings.speechAppKey,
          text: segment.text,
          token: this.token,
          format: TTS_FORMAT,
          voice: TTS_VOICE,
        },
        headers: { 'content-type': 'application/json' },
        responseType: 'bytes',
      });
      this._audioDirectoryPath ??= await getAudioTempDirectory();
      const service = files.get();
      const path = service.join(this._audioDirectoryPath, `temp${segment.index}.wav`);
      await service.writeFile(path, response.data);
      return path;
    } catch (error) {
      appLogger().debug(`Speech synthesis failed: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
}

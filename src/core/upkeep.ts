/**
 * The upkeep services: archives, compression, statistics upload, export and
 * the vector store. Only the storage page, the terminal and the daily jobs
 * use them, so they live outside the service graph of the first screen and a
 * browser loads them with the storage page or the first due job.
 */
import type { ApiClient } from '../cloud/apiClient';
import { ArchiveService } from '../data/archiveService';
import { CompressService } from '../data/compressService';
import type { DataRepository } from '../data/dataRepository';
import { DistillService } from '../data/distillService';
import { ExportService } from '../data/exportService';
import { VectorStore } from '../data/vectorStore';
import { perOwner } from '../base/perOwner';
import type { Platform } from '../platform/platform';
import type { VectorSqlDriver } from '../platform/vectorSql/types';
import type { SettingsService } from '../settings/settingsService';
import type { DeviceParts } from '../platform/targets/types';

/** What the upkeep services are built from: one process's service graph. */
export interface UpkeepHost {
  readonly platform: Platform;
  readonly device: DeviceParts;
  readonly repository: DataRepository;
  readonly settings: SettingsService;
  readonly apiClient: ApiClient;
}

export interface Upkeep {
  readonly vectorStore: VectorStore;
  readonly archive: ArchiveService;
  readonly compress: CompressService;
  readonly distill: DistillService;
  readonly exports: ExportService;
}

/** The upkeep services of one service graph, built on first use and kept with it. */
export const upkeepOf = perOwner((host: UpkeepHost): Upkeep => {
  const { platform, device, repository, settings } = host;
  const { clock, log, files, sql } = platform;
  const driver: VectorSqlDriver = device.vectorSql ?? {
    open: async (fileName) => ({
      connection: await sql.open(fileName),
      extensionError: 'the sqlite-vec extension is not available on this platform',
    }),
  };
  const vectorStore = new VectorStore({ driver, log });
  const archive = new ArchiveService({ repository, clock, log });
  const upkeep: Upkeep = {
    vectorStore,
    archive,
    compress: new CompressService({
      repository,
      archive,
      files,
      channels: device.channels,
      androidSdk: device.androidSdk ?? null,
      vectorCount: () => vectorStore.count(),
      clock,
      log,
    }),
    distill: new DistillService({
      repository,
      settings: {
        lastDistill: async () => (await settings.get('last_distill_ts')) ?? null,
        setLastDistill: (time) => settings.set('last_distill_ts', time),
        apiToken: async () => (await settings.get('api_token')) ?? null,
      },
      upload: async (stats) => {
        await host.apiClient.postJson('/v1/distill', stats, { baseUrl: await host.apiClient.gatewayBase() });
      },
      clock,
      log,
    }),
    exports: new ExportService({
      source: repository,
      files,
      share: device.share ?? { shareFile: () => Promise.resolve('unavailable' as const) },
      clock,
      log,
      pause: device.yieldToUi,
    }),
  };
  return upkeep;
});

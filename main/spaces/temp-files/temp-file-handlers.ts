import { bridgeChannels } from "../../../bridge/channels";
import { createHandler } from "../../host/ipc";
import { TempFileService, type TempFileServiceApi, type TempFileWriteData } from "./temp-file-service";

const documents = bridgeChannels.documents;

/** The "docs:temp-file" handler module: document files outside any space; no open space needed. */
export function registerTempFileHandlers(service: TempFileServiceApi = TempFileService): void {
  createHandler(documents.readTempFile).handle((_context, filePath: unknown) => service.readTempFile(filePath));
  createHandler(documents.writeTempFile).handle((_context, filePath: unknown, data?: TempFileWriteData) =>
    service.writeTempFile(filePath, data ?? {}),
  );
}

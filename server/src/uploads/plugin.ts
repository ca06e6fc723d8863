import fp from 'fastify-plugin'
import { UploadService } from './service.ts'
import { PictureStore, type PictureStorage } from './store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Uploaded pictures: kept, owned by their uploader, served by name. */
    uploads: UploadService
  }
}

/** The uploads area over the picture storage of the settings: the folder `UPLOAD_DIR`, which the instances share. */
export default fp(async (app) => {
  const store: PictureStorage = new PictureStore(app.settings.uploadDir)
  app.decorate('uploads', new UploadService(app.repos.uploads, store, app.settings.uploadMaxSide))
}, { name: 'uploads', dependencies: ['settings', 'database'] })

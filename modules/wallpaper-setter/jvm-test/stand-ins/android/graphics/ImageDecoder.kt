package android.graphics

import android.os.Build
import standin.Pictures
import java.io.File
import java.io.IOException

/**
 * Mirrors android.graphics.ImageDecoder, which exists from Android 9 (API 28). Data that ends
 * early fails with a DecodeException unless the partial-image listener answers true.
 */
class ImageDecoder private constructor() {
  private var sampleSize = 1
  private var partial: OnPartialImageListener? = null

  class Source internal constructor(internal val file: File)

  class ImageInfo internal constructor(val width: Int, val height: Int)

  class DecodeException(message: String) : IOException(message)

  fun interface OnHeaderDecodedListener {
    fun onHeaderDecoded(decoder: ImageDecoder, info: ImageInfo, source: Source)
  }

  fun interface OnPartialImageListener {
    fun onPartialImage(exception: DecodeException): Boolean
  }

  fun setTargetSampleSize(sampleSize: Int) {
    require(sampleSize > 0) { "sampleSize must be positive" }
    this.sampleSize = sampleSize
  }

  fun setOnPartialImageListener(listener: OnPartialImageListener?) {
    partial = listener
  }

  companion object {
    private fun requireLevel() {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) throw NoClassDefFoundError("android.graphics.ImageDecoder")
    }

    @JvmStatic
    fun createSource(file: File): Source {
      requireLevel()
      return Source(file)
    }

    @JvmStatic
    fun decodeBitmap(src: Source, listener: OnHeaderDecodedListener): Bitmap {
      requireLevel()
      val header = Pictures.read(src.file) ?: throw DecodeException("Failed to create image decoder with message 'unimplemented'")
      val decoder = ImageDecoder()
      listener.onHeaderDecoded(decoder, ImageInfo(header.width, header.height), src)
      if (!header.whole) {
        val exception = DecodeException("Input was incomplete.")
        if (decoder.partial?.onPartialImage(exception) != true) throw exception
      }
      val width = BitmapFactory.ceilDiv(header.width, decoder.sampleSize)
      val height = BitmapFactory.ceilDiv(header.height, decoder.sampleSize)
      return Bitmap.make(width, height, src.file.path) { x, y -> Pictures.pixel(x * decoder.sampleSize, y * decoder.sampleSize) }
    }
  }
}

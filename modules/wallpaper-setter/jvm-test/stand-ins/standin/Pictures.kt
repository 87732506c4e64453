package standin

import java.io.File

/**
 * What the platform's decoders learn from a picture file's header, for the containers the tests
 * write: JPEG (SOF size, APP1 EXIF), PNG (IHDR) and WebP (VP8X canvas, EXIF chunk). The pixels of
 * a stand-in picture are not stored in the file: the pixel at stored (x, y) is [pixel] (x, y), so
 * a test can tell which stored pixel ended up where.
 */
data class Header(val format: String, val width: Int, val height: Int, val exifOrientation: Int?, val whole: Boolean)

object Pictures {
  fun pixel(x: Int, y: Int): Int = (x shl 16) or y

  /** A whole PNG of [width] × [height] as the stand-in decoders read it: signature, IHDR, IDAT, IEND. */
  fun png(width: Int, height: Int, seed: Int): ByteArray = java.io.ByteArrayOutputStream().apply {
    fun int(v: Int) = write(byteArrayOf((v ushr 24).toByte(), (v ushr 16).toByte(), (v ushr 8).toByte(), v.toByte()))
    fun chunk(type: String, data: ByteArray) {
      int(data.size); write(type.toByteArray()); write(data); int(0)
    }
    write(byteArrayOf(0x89.toByte(), 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A))
    chunk("IHDR", java.nio.ByteBuffer.allocate(13).putInt(width).putInt(height).put(byteArrayOf(8, 6, 0, 0, 0)).array())
    chunk("IDAT", ByteArray(64) { (it * seed).toByte() })
    chunk("IEND", ByteArray(0))
  }.toByteArray()

  fun read(file: File): Header? {
    val bytes = try {
      file.readBytes()
    } catch (e: java.io.IOException) {
      return null
    }
    return when {
      bytes.size >= 4 && u8(bytes[0]) == 0xFF && u8(bytes[1]) == 0xD8 -> jpeg(bytes)
      bytes.size >= 24 && String(bytes, 1, 3, Charsets.US_ASCII) == "PNG" -> png(bytes)
      bytes.size >= 30 && String(bytes, 0, 4, Charsets.US_ASCII) == "RIFF" &&
        String(bytes, 8, 4, Charsets.US_ASCII) == "WEBP" -> webp(bytes)
      else -> null
    }
  }

  private fun u8(b: Byte) = b.toInt() and 0xFF
  private fun be16(b: ByteArray, at: Int) = (u8(b[at]) shl 8) or u8(b[at + 1])
  private fun le24(b: ByteArray, at: Int) = u8(b[at]) or (u8(b[at + 1]) shl 8) or (u8(b[at + 2]) shl 16)
  private fun le32(b: ByteArray, at: Int) = le24(b, at).toLong() or (u8(b[at + 3]).toLong() shl 24)

  private fun jpeg(b: ByteArray): Header? {
    var at = 2
    var width = 0
    var height = 0
    var orientation: Int? = null
    var scan = -1
    while (at + 4 <= b.size && u8(b[at]) == 0xFF) {
      val marker = u8(b[at + 1])
      val length = be16(b, at + 2)
      if (marker == 0xDA) {
        scan = at
        break
      }
      if (marker in 0xC0..0xC2 && at + 9 <= b.size) {
        height = be16(b, at + 5)
        width = be16(b, at + 7)
      }
      if (marker == 0xE1 && at + 10 <= b.size && String(b, at + 4, 4, Charsets.US_ASCII) == "Exif") {
        orientation = tiffOrientation(b, at + 10)
      }
      at += 2 + length
    }
    if (width == 0 || height == 0) return null
    // A decoder stops at the end-of-image marker after the scan; what follows it is ignored.
    val whole = scan >= 0 && (scan until b.size - 1).any { u8(b[it]) == 0xFF && u8(b[it + 1]) == 0xD9 }
    return Header("jpeg", width, height, orientation, whole)
  }

  private fun png(b: ByteArray): Header {
    val width = (be16(b, 16) shl 16) or be16(b, 18)
    val height = (be16(b, 20) shl 16) or be16(b, 22)
    val whole = b.size >= 12 && String(b, b.size - 8, 4, Charsets.US_ASCII) == "IEND"
    return Header("png", width, height, null, whole)
  }

  private fun webp(b: ByteArray): Header? {
    var at = 12
    var width = 0
    var height = 0
    var orientation: Int? = null
    while (at + 8 <= b.size) {
      val tag = String(b, at, 4, Charsets.US_ASCII)
      val size = le32(b, at + 4).toInt()
      if (tag == "VP8X" && at + 18 <= b.size) {
        width = le24(b, at + 12) + 1
        height = le24(b, at + 15) + 1
      }
      if (tag == "EXIF" && at + 8 + size <= b.size) orientation = tiffOrientation(b, at + 8)
      at += 8 + size + (size and 1)
    }
    if (width == 0 || height == 0) return null
    return Header("webp", width, height, orientation, b.size.toLong() == 8 + le32(b, 4))
  }

  private fun tiffOrientation(b: ByteArray, tiff: Int): Int? {
    if (tiff + 8 > b.size) return null
    val little = b[tiff] == 'I'.code.toByte()
    fun u16(at: Int) = if (little) u8(b[at]) or (u8(b[at + 1]) shl 8) else be16(b, at)
    fun u32(at: Int) = if (little) le32(b, at).toInt() else (be16(b, at) shl 16) or be16(b, at + 2)
    val ifd = tiff + u32(tiff + 4)
    if (ifd + 2 > b.size) return null
    for (i in 0 until u16(ifd)) {
      val entry = ifd + 2 + 12 * i
      if (entry + 12 > b.size) return null
      if (u16(entry) == 0x0112) return u16(entry + 8)
    }
    return null
  }
}

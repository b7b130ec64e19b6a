// An address that never completes a connection: a listening socket that accepts nothing, its
// backlog filled until the kernel drops further connection attempts without a word. Arguments:
// the address and port. Prints "silent" once full, and holds the socket until stdin closes.
package table

import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketTimeoutException

fun main(args: Array<String>) {
  val address = InetAddress.getByName(args[0])
  val port = args[1].toInt()
  val server = ServerSocket(port, 1, address)
  val filling = mutableListOf<Socket>()
  while (filling.size < 64) {
    val socket = Socket()
    try {
      socket.connect(InetSocketAddress(address, port), 300)
      filling += socket
    } catch (full: SocketTimeoutException) {
      socket.close()
      break
    }
  }
  println("silent")
  System.out.flush()
  while (System.`in`.read() >= 0) {}
  filling.forEach { it.close() }
  server.close()
}
